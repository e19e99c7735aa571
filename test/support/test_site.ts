// The pages of the end-to-end tests' web application: every kind of link the navigation policy
// decides on, frames that try the bridge, a slow page and a 404, served on one loopback server.
import { startLoopbackServer, type LoopbackServer, type Reply } from './loopback_server';

export type TestSite = LoopbackServer;

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

function html(body: string, status = 200): Reply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body };
}

function mainPage(port: number): string {
  return page(
    'main',
    `<a id="same-origin" href="/second?x=1&y=two">same origin</a>
<a id="other-host" href="https://other-host.invalid/path">other host</a>
<a id="plain-http" href="http://127.0.0.1:${port + 1}/second">same host, other port</a>
<a id="other-scheme" href="https://127.0.0.1:${port}/second">same host over https</a>
<a id="prefix-host" href="http://127.0.0.1.evil.invalid:${port}/second">host that begins with ours</a>
<a id="tel" href="tel:+5511999990000">call</a>
<a id="blank" href="/second?via=blank" target="_blank">new window</a>
<button id="open" onclick="window.open('/second?via=open')">window.open</button>
<a id="missing" href="/missing">missing</a>`,
  );
}

/** A frame that tries the bridge and tells its parent what it got. */
const FRAME_SCRIPT = `<script>
  (async () => {
    let reply;
    try {
      reply = await window.nativeBridge.callHandler('Flutter', 'finishLoading', null);
    } catch (error) {
      reply = 'error: ' + error;
    }
    parent.postMessage({ frame: document.title, reply }, '*');
  })();
</script>`;

function framesPage(): string {
  const srcdoc = `<title>srcdoc</title>${FRAME_SCRIPT}`.replace(/"/g, '&quot;');
  return page(
    'frames',
    `<script>
  window.frameReplies = [];
  addEventListener('message', (event) => window.frameReplies.push(event.data));
</script>
<iframe src="/frame"></iframe>
<iframe srcdoc="${srcdoc}"></iframe>`,
  );
}

export async function startTestSite(): Promise<TestSite> {
  const site = await startLoopbackServer((_request, res) =>
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(page('not found', '')),
  );
  site.route('/', () => html(mainPage(site.port)));
  site.route('/second', () => html(page('second', '<a id="back-home" href="/">home</a>')));
  site.route('/frames', () => html(framesPage()));
  // Answered late, so that the old document is still there when a reply to it arrives.
  site.route(
    '/slow',
    () => new Promise<Reply>((resolve) => setTimeout(() => resolve(html(page('slow', ''))), 300)),
  );
  site.route('/frame', () => html(`<title>same-origin</title>${FRAME_SCRIPT}`));
  return site;
}
