// The navigation gate on a real Chromium: what is offered to the app, and that the view obeys
// the answer. The events here decide as the app does: its own origin stays, the rest is cancelled.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openView, waitUntil, type TestView } from '../../../test/support/web_view_fixture';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';
import { navigationDecision } from '../../../src/screens/navigation_policy';

let site: LoopbackServer;
/**
 * One view serves all the tests, so its history grows from test to test. beforeEach resets the
 * decision, the page and the offered list, but does not empty the log: a test that reads the log
 * takes its last line or empties it first.
 */
let view: TestView;
let other: string;

beforeAll(async () => {
  site = await startLoopbackServer();
  // The same server under a second host name: the port is equal, but the host makes it another
  // origin. It can be built only now, since the port is known once the server has started.
  other = `http://other.test:${site.port}`;
  site.route('/', '<p>home</p>');
  site.route('/page', '<p>page</p>');
  site.route('/opened', '<p>opened</p>');
  site.route('/framed', '<iframe id="kid" src="/child"></iframe>');
  site.route('/child', '<a id="inner" href="/child-next">next</a>');
  site.route('/child-next', '<p>next</p>');
  site.route('/cross-framed', () => ({ body: `<iframe id="kid" src="${other}/child"></iframe>` }));
  view = await openView(site);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: without them a TypeError here would
  // add to the real error.
  await view?.close();
  await site?.close();
});

beforeEach(async () => {
  // The slash after the origin matters. Without it, an origin ending in port 4000 would also match
  // a URL on port 40001. A blob: URL of the page begins with 'blob:', so it is cancelled here too.
  view.events.decide = (request) =>
    request.url.startsWith(`${site.origin}/`) ? 'allow' : 'cancel';
  // The gate asks about this load as well, so the decision has to be set before it. The list is
  // emptied after it, and what a test finds there starts with its own navigation.
  await view.goto(`${site.origin}/`);
  view.events.offered.length = 0;
});

/** Adds a link to the page and clicks it as the user would. */
async function clickLink(href: string, attributes = ''): Promise<void> {
  // The href goes into the markup as it is, so it must not hold a double quote. A second call on
  // the same document would leave two elements with the id 'go'.
  await view.page.evaluate(
    ([target, extra]) => {
      document.body.insertAdjacentHTML('beforeend', `<a id="go" href="${target}" ${extra}>go</a>`);
    },
    [href, attributes] as const,
  );
  await view.page.click('#go');
}

/** Marks the current document, so that a test can tell it was not replaced. */
async function markDocument(): Promise<() => Promise<boolean>> {
  // The mark lives on the window object of this document. A new document has a fresh one without
  // it, so even a reload of the same URL, which page.url() would not show, makes the returned
  // check false.
  await view.page.evaluate(() => ((window as never as { mark: number }).mark = 1));
  return () => view.page.evaluate(() => (window as never as { mark?: number }).mark === 1);
}

/**
 * The browser's events reach the gate some time after the click, so the list is polled instead of
 * read once.
 */
async function offeredUrl(url: string): Promise<void> {
  await waitUntil(() => view.events.offered.some((request) => request.url === url));
}

describe('a link in the main frame', () => {
  it('to the web app origin with a path, query and fragment is offered and loads', async () => {
    // CDP gives a request's fragment apart from its URL; the gate has to join the two again for
    // '#mapa' to be in what the app is asked.
    const url = `${site.origin}/page?linha=12&sentido=ida#mapa`;
    await clickLink(url);
    await view.page.waitForURL(url);
    expect(view.events.offered).toEqual([{ url, isMainFrame: true }]);
  });

  // The URLs are functions because this table is built when the tests are collected, before
  // beforeAll has set the port and the other host.
  it.each([
    ['another host', () => `${other}/page`],
    ['the same host over https', () => `https://127.0.0.1:${site.port}/page`],
    ['a host that begins with the origin host', () => `http://127.0.0.1.other.test:${site.port}/`],
  ])('to %s is offered exactly, and a cancel leaves the page where it was', async (_n, url) => {
    const unchanged = await markDocument();
    // Listening starts before the click, since the request could fail before a later listener is
    // there. The failure is the gate's own reply to the paused request.
    const failed = view.page.waitForEvent('requestfailed', (r) => r.url() === url());
    await clickLink(url());
    await failed;
    expect(view.events.offered).toEqual([{ url: url(), isMainFrame: true }]);
    expect(view.page.url()).toBe(`${site.origin}/`);
    expect(await unchanged()).toBe(true);
    // A cancel ends the request with net::ERR_ABORTED, which reportLoadErrors drops, so the app
    // sees no error page for its own answer.
    expect(view.events.loadErrors).toEqual([]);
  });

  it('is cancelled, and logged, when the decision fails', async () => {
    // The gate's ask() catches the rejection, logs it and answers 'cancel', so a broken policy
    // lets nothing through.
    view.events.decide = () => Promise.reject(new Error('policy broke'));
    const failed = view.page.waitForEvent(
      'requestfailed',
      (r) => r.url() === `${site.origin}/page`,
    );
    await clickLink(`${site.origin}/page`);
    await failed;
    expect(view.page.url()).toBe(`${site.origin}/`);
    expect(view.log.at(-1)).toContain('policy broke');
  });

  it('to another host loads when the app allows it', async () => {
    view.events.decide = () => 'allow';
    await clickLink(`${other}/page`);
    await view.page.waitForURL(`${other}/page`);
    // The Host header proves that the request reached the server under the other name, not just
    // that the URL changed.
    expect(site.requests.at(-1)?.headers.host).toBe(`other.test:${site.port}`);
  });

  // These schemes make no network request, so no requestfailed event can be awaited. The page side
  // stops them, and the offer itself is the signal to wait for.
  it.each([
    'tel:+5511999990000',
    'mailto:suporte@example.com?subject=Viagem',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'sms:+5511999990000',
    'geo:-23.55,-46.63',
  ])('with the scheme of %s is offered and cancelled', async (url) => {
    const unchanged = await markDocument();
    await clickLink(url);
    await offeredUrl(url);
    expect(view.events.offered).toEqual([{ url, isMainFrame: true }]);
    expect(view.page.url()).toBe(`${site.origin}/`);
    expect(await unchanged()).toBe(true);
  });
});

describe('a main-frame navigation to a document the page makes itself', () => {
  /** Runs `script` in the page, in a click's user activation where it needs one. */
  async function runOnClick(script: string): Promise<void> {
    // The code travels as a string and is compiled inside the click handler, so it runs with the
    // user activation that window.open needs.
    await view.page.evaluate((code) => {
      document.body.insertAdjacentHTML('beforeend', '<button id="run">run</button>');
      document.getElementById('run')!.onclick = () => new Function(code)();
    }, script);
    await view.page.click('#run');
  }

  // This is page code, not a URL: it is put unquoted into the scripts below, so that the page on
  // show creates the blob when the button is clicked.
  const blobUrl = "URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }))";
  it.each([
    ['a link to about:blank', () => clickLink('about:blank'), /^about:blank$/],
    [
      'location set to about:blank',
      () => runOnClick("location.href = 'about:blank'"),
      /^about:blank$/,
    ],
    [
      'location replaced by about:blank#x',
      () => runOnClick("location.replace('about:blank#x')"),
      /^about:blank#x$/,
    ],
    ['location set to a blob: document', () => runOnClick(`location.href = ${blobUrl}`), /^blob:/],
    [
      'window.open of a data: document',
      () => runOnClick("window.open('data:text/html,<p>w</p>')"),
      /^data:/,
    ],
    ['window.open of a blob: document', () => runOnClick(`window.open(${blobUrl})`), /^blob:/],
    [
      'a same-origin frame sending the top to about:blank',
      async () => {
        await view.page.evaluate(() =>
          document.body.insertAdjacentHTML('beforeend', '<iframe id="kid" src="/child"></iframe>'),
        );
        // Waiting for the link inside the frame makes sure its document has loaded before it sends
        // the top window away. The frame has the page's origin, so it may do so.
        const kid = await (await view.page.waitForSelector('#kid')).contentFrame();
        await kid!.waitForSelector('#inner');
        await kid!.evaluate(() => void (top!.location.href = 'about:blank'));
      },
      /^about:blank$/,
    ],
  ])('through %s is offered and cancelled', async (_name, navigate, url) => {
    const unchanged = await markDocument();
    await navigate();
    await waitUntil(() => view.events.offered.some((request) => url.test(request.url)));
    // The filter leaves out other offers, such as the load of the added frame. What remains must
    // be exactly one entry: the app is not asked twice about one navigation.
    expect(view.events.offered.filter((request) => url.test(request.url))).toEqual([
      { url: expect.stringMatching(url), isMainFrame: true },
    ]);
    expect(view.page.url()).toBe(`${site.origin}/`);
    expect(await unchanged()).toBe(true);
  });

  it.each([
    ['location set to', (url: string) => `location.href = ${url}`],
    ['window.open of', (url: string) => `window.open(${url})`],
  ])("through %s a blob: document is cancelled by the app's own policy", async (_name, script) => {
    // The app's real policy replaces the simple prefix test here, because a URL parser reports the
    // page's own origin for a blob: URL, and a policy comparing origins alone would allow it.
    view.events.decide = (request) => navigationDecision(request.url, site.origin);
    const unchanged = await markDocument();
    await runOnClick(script(blobUrl));
    await waitUntil(() => view.events.offered.some((request) => /^blob:/.test(request.url)));
    // Its URL names the page's origin, and the view stays on the page all the same.
    expect(view.events.offered).toEqual([
      { url: expect.stringMatching(`^blob:${site.origin}/`), isMainFrame: true },
    ]);
    expect(view.page.url()).toBe(`${site.origin}/`);
    expect(await unchanged()).toBe(true);
    expect(view.webView.context.pages()).toHaveLength(1);
  });

  it('never loads through a link to a data: document (the browser refuses it in the main frame)', async () => {
    const unchanged = await markDocument();
    // Chromium's console message is the only signal awaited, as the refusal is the browser's.
    // Whether the app was asked is left open.
    const refused = view.page.waitForEvent('console', (message) =>
      message.text().includes('Not allowed to navigate top frame to data URL'),
    );
    await clickLink('data:text/html,<p>data</p>');
    await refused;
    expect(view.page.url()).toBe(`${site.origin}/`);
    expect(await unchanged()).toBe(true);
  });

  it("through history to the profile's first about:blank is offered, and a cancel comes back", async () => {
    // The length counts every entry, and the page on show is the newest, so going back length - 1
    // steps reaches the first: with 5 entries, go(-4). The timeout lets evaluate return before its
    // document goes away.
    const length = await view.page.evaluate(() => history.length);
    const left = view.page.waitForEvent('framenavigated', {
      predicate: (frame) => frame === view.page.mainFrame() && frame.url() === 'about:blank',
    });
    await view.page.evaluate((steps) => void setTimeout(() => history.go(-steps)), length - 1);
    await left;
    // Reading the address can fail while one document replaces another; null then counts as not
    // there yet, and the wait tries again.
    const shown = () => view.page.evaluate(() => location.href).catch(() => null);
    await waitUntil(async () => (await shown()) === `${site.origin}/`);
    // Coming back may load the page again, through the gate like any load.
    expect(view.events.offered.filter((request) => !request.url.startsWith(site.origin))).toEqual([
      { url: 'about:blank', isMainFrame: true },
    ]);
    // This line comes from the check made after a commit: the page side cannot stop a history
    // traversal, so the gate asks late and sends the view back to its last page entry.
    expect(view.log.at(-1)).toContain('about:blank reached the view');
  });

  it('loads when the app allows it', async () => {
    // The gate is asked when the page side stops the link, then remembers the allowed URL, so that
    // the commit which follows is not asked about again. Hence the single entry below.
    view.events.decide = () => 'allow';
    await clickLink('about:blank');
    await view.page.waitForURL('about:blank');
    expect(view.events.offered).toEqual([{ url: 'about:blank', isMainFrame: true }]);
  });
});

describe('a window the page would open', () => {
  it.each([
    ['a link with target=_blank', () => clickLink('/opened', 'target="_blank"')],
    [
      'a link under <base target=_blank>',
      async () => {
        await view.page.evaluate(() =>
          document.head.insertAdjacentHTML('beforeend', '<base target="_blank">'),
        );
        await clickLink('/opened');
      },
    ],
    [
      'a ctrl-click',
      async () => {
        // Written out instead of using clickLink, which has no way to hold down a key.
        await view.page.evaluate(() =>
          document.body.insertAdjacentHTML('beforeend', '<a id="go" href="/opened">go</a>'),
        );
        await view.page.click('#go', { modifiers: ['Control'] });
      },
    ],
    [
      'window.open on a click',
      async () => {
        await view.page.evaluate(() => {
          document.body.insertAdjacentHTML('beforeend', '<button id="b">open</button>');
          document.getElementById('b')!.onclick = () => void window.open('/opened');
        });
        await view.page.click('#b');
      },
    ],
    [
      'a form posted to _blank',
      async () => {
        await view.page.evaluate(() =>
          document.body.insertAdjacentHTML(
            'beforeend',
            '<form target="_blank" method="post" action="/opened"><button id="s">send</button></form>',
          ),
        );
        await view.page.click('#s');
      },
    ],
    // Submitted by script there is no submit event; the browser's new window is closed at once.
    [
      'a form a script submits to _blank',
      async () => {
        await view.page.evaluate(() => {
          document.body.insertAdjacentHTML(
            'beforeend',
            '<form id="f" target="_blank" method="post" action="/opened"></form>',
          );
          (document.getElementById('f') as HTMLFormElement).submit();
        });
      },
    ],
  ])('through %s loads in the view, through the gate', async (_name, open) => {
    await open();
    await view.page.waitForURL(`${site.origin}/opened`);
    expect(view.events.offered).toContainEqual({ url: `${site.origin}/opened`, isMainFrame: true });
    await waitUntil(() => view.webView.context.pages().length === 1);
  });

  it('is cancelled like any navigation when it leaves the origin', async () => {
    const unchanged = await markDocument();
    // The gate does not ask before it moves an http window into the view; its held request does
    // the asking. That is why the offer appears once below.
    const failed = view.page.waitForEvent('requestfailed', (r) => r.url() === `${other}/page`);
    await clickLink(`${other}/page`, 'target="_blank"');
    await failed;
    expect(view.events.offered).toEqual([{ url: `${other}/page`, isMainFrame: true }]);
    expect(await unchanged()).toBe(true);
    expect(view.webView.context.pages()).toHaveLength(1);
  });
});

describe('a sub-frame navigation', () => {
  it('is offered with isMainFrame false, for its first load and its own links', async () => {
    await view.goto(`${site.origin}/framed`);
    expect(view.events.offered).toContainEqual({ url: `${site.origin}/child`, isMainFrame: false });
    const kid = await (await view.page.$('#kid'))!.contentFrame();
    await kid!.click('#inner');
    await offeredUrl(`${site.origin}/child-next`);
    expect(view.events.offered.at(-1)).toEqual({
      url: `${site.origin}/child-next`,
      isMainFrame: false,
    });
  });

  it('of a cross-site frame is offered too, after the frame has loaded', async () => {
    // The usual decision would cancel the frame's first load, since it is on the other host, and
    // there would be no link to click.
    view.events.decide = () => 'allow';
    await view.goto(`${site.origin}/cross-framed`);
    const kid = await (await view.page.$('#kid'))!.contentFrame();
    await kid!.waitForSelector('#inner');
    // The link is relative, so it stays on the other host. The gate sees it because the browser
    // keeps cross-site frames in the page's renderer; in a process of its own, the frame would
    // have a separate CDP target.
    await kid!.click('#inner');
    await offeredUrl(`${other}/child-next`);
    expect(view.events.offered.at(-1)).toEqual({ url: `${other}/child-next`, isMainFrame: false });
  });

  it.each([
    ['about:blank', () => 'about:blank', 'about:blank'],
    ['a data: document', () => 'data:text/html,<p id="inner">data</p>', 'data:text/html,'],
    [
      'a blob: document',
      () => "URL.createObjectURL(new Blob(['<p id=\"inner\">blob</p>'], { type: 'text/html' }))",
      'blob:',
    ],
  ])('to %s loads without being offered', async (_name, source, prefix) => {
    await view.goto(`${site.origin}/framed`);
    // Each source is turned into code that returns the URL. A plain one is quoted by
    // JSON.stringify, giving return "about:blank"; the blob expression is left bare, so that the
    // page runs it and gets a blob: URL.
    await view.page.evaluate(
      (code) =>
        ((document.getElementById('kid') as HTMLIFrameElement).src = new Function(
          `return ${code}`,
        )()),
      source().startsWith('URL.') ? source() : JSON.stringify(source()),
    );
    const kid = await (await view.page.$('#kid'))!.contentFrame();
    // Setting src only starts the navigation. The offers are looked at once the new document has
    // loaded, as an empty list read earlier would prove nothing.
    await waitUntil(() => kid!.url().startsWith(prefix));
    await kid!.waitForLoadState();
    expect(view.events.offered.filter((request) => request.url.startsWith(prefix))).toEqual([]);
    expect(view.page.url()).toBe(`${site.origin}/framed`);
  });

  it("to a telephone link set by its parent is offered as the frame's", async () => {
    await view.goto(`${site.origin}/framed`);
    // The script runs in the main document, but the navigation belongs to the frame. The offer has
    // to name the frame that would move, not the one that asked.
    await view.page.evaluate(
      () => ((document.getElementById('kid') as HTMLIFrameElement).src = 'tel:190'),
    );
    await offeredUrl('tel:190');
    expect(view.events.offered.at(-1)).toEqual({ url: 'tel:190', isMainFrame: false });
  });
});

describe('what the gate logs', () => {
  it('keeps the start of a long page-given URL, not all of it', async () => {
    const url = `${site.origin}/page?${'x'.repeat(100_000)}`;
    // This one throws at once, where the earlier test returns a rejected promise; both must end in
    // a logged cancel.
    view.events.decide = () => {
      throw new Error('the app failed');
    };
    // An earlier test logs a line with the same words, and find() below would return that one
    // first.
    view.log.length = 0;
    await clickLink(url);
    await waitUntil(() => view.log.some((line) => line.includes('navigation decision')));
    const line = view.log.find((entry) => entry.includes('navigation decision'))!;
    // The gate keeps 200 characters of the URL and 300 of the error, so the line stays under 600
    // with its fixed words, though the URL has more than 100,000.
    expect(line.length).toBeLessThan(600);
    expect(line).toContain('more characters cut');
  });
});
