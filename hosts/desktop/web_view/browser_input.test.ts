// The browser's own input actions in the web view, on a real headless Chromium: its shortcuts,
// context menu, mouse back button and Ctrl + wheel zoom are cancelled, while the page's own
// handlers get every event as a browser gives it and the page's own keys keep their effect.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openView, waitUntil, type TestView } from '../../../test/support/web_view_fixture';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';

// Every event the page's handlers get: whether it was cancelled when they ran, and once its
// dispatch was over. `stopWith` makes the field's handler stop the event from going further.
const PAGE = `<input id="field"><div id="rich" contenteditable="true">texto</div>
<iframe id="frame" src="/frame"></iframe><div style="height:3000px"></div>
<script>
window.seen = [];
window.stopWith = null;
window.record = (event) => {
  const entry = { type: event.type, key: event.key, button: event.button, during: event.defaultPrevented };
  window.seen.push(entry);
  setTimeout(() => (entry.after = event.defaultPrevented));
};
for (const type of ['keydown', 'contextmenu', 'mouseup', 'wheel']) document.addEventListener(type, record);
document.getElementById('field').addEventListener('keydown', (event) => {
  if (!window.stopWith) return;
  record(event);
  if (window.stopWith === 'cancelBubble') event.cancelBubble = true;
  else event[window.stopWith]();
});
</script>`;

/**
 * One event as the page recorded it. `during` is its `defaultPrevented` while the page's handler
 * ran; `after` is read again in a later task, when dispatch is over, and is absent until then.
 */
interface Seen {
  type: string;
  key?: string;
  button?: number;
  during: boolean;
  after?: boolean;
}

let site: LoopbackServer;
let view: TestView;

/**
 * Gives the newest recorded event of a type, once its `after` is filled in. Each poll fetches a
 * new copy of the page's list, since an entry fetched too early would never gain its `after` here.
 */
async function lastSeen(page: Page, type: string): Promise<Seen> {
  let entry: Seen | undefined;
  await waitUntil(async () => {
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
    entry = seen.filter((item) => item.type === type).at(-1);
    return entry?.after !== undefined;
  });
  return entry!;
}

/**
 * A combination such as Control+r fires two keydown events, one for Control and one for r. Only
 * the last is returned, which is the one the shortcut rule decides on.
 */
async function pressIn(page: Page, selector: string, keys: string): Promise<Seen> {
  await page.focus(selector);
  await page.keyboard.press(keys);
  return lastSeen(page, 'keydown');
}

beforeAll(async () => {
  site = await startLoopbackServer();
  site.route('/', PAGE);
  site.route('/frame', '<input id="inner">');
  view = await openView(site);
});

afterAll(async () => {
  await view?.close();
  await site?.close();
});

// All tests share one page, so what an earlier one left has to go: its recorded events, the way
// the field stops events, and the typed text.
beforeEach(async () => {
  await view.page.evaluate(() => {
    const page = window as unknown as { seen: unknown[]; stopWith: string | null };
    page.seen = [];
    page.stopWith = null;
    (document.getElementById('field') as HTMLInputElement).value = '';
  });
});

describe('browser shortcuts', () => {
  it.each([
    ['F5', 'reload'],
    ['Control+r', 'reload'],
    ['Control+Shift+R', 'reload without the cache'],
    ['Shift+F5', 'reload without the cache'],
    ['Control+l', 'address bar'],
    ['Alt+d', 'address bar'],
    ['F6', 'address bar'],
    ['Control+f', 'find'],
    ['F3', 'find next'],
    ['Control+Equal', 'zoom in'],
    ['Control+Shift+Equal', 'zoom in ("+")'],
    ['Control+Minus', 'zoom out'],
    ['Control+0', 'zoom reset'],
    ['F12', 'devtools'],
    ['Control+Shift+I', 'devtools'],
    ['Control+Shift+J', 'devtools console'],
    ['Control+Shift+C', 'devtools inspector'],
    ['Control+u', 'page source'],
    ['Control+n', 'new window'],
    ['Control+t', 'new tab'],
    ['Control+Shift+N', 'incognito window'],
    ['Control+w', 'close the window'],
    ['Control+p', 'print'],
    ['Control+s', 'save the page'],
    ['Control+h', 'history'],
    ['Alt+ArrowLeft', 'history back'],
    ['Alt+ArrowRight', 'history forward'],
    ['F11', 'full screen'],
    ['Control+Shift+Delete', 'clear browsing data'],
  ])('%s (%s) reaches the page unprevented and is cancelled after it', async (keys) => {
    // `during: false` proves that the page saw the event untouched, `after: true` that it was
    // cancelled later in the same dispatch. For Control+Shift+Equal the key is "+", which is in
    // the zoom set and so matches whether or not Shift is held.
    const seen = await pressIn(view.page, '#field', keys);
    expect(seen).toMatchObject({ during: false, after: true });
  });

  it("is cancelled for a keyboard's back key", async () => {
    await view.page.focus('#field');
    const session = await view.page.context().newCDPSession(view.page);
    // VK_BROWSER_BACK; playwright-core's keyboard has no name for it.
    const key = { key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 };
    // The `Browser` prefix of the key name is enough for the rule, so no modifier is sent.
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await session.detach();
    expect(await lastSeen(view.page, 'keydown')).toMatchObject({
      key: 'BrowserBack',
      during: false,
      after: true,
    });
  });

  it('is cancelled in a frame of the page too', async () => {
    // A frame has its own window, and listeners on the parent's window do not see its keys. The
    // press is cancelled here only if the input rules were installed in the frame as well.
    const frame = view.page.frame({ url: /\/frame$/ })!;
    await frame.evaluate(() => {
      const seen: Array<{ after?: boolean }> = [];
      // The frame's document has no recorder of its own, so one is added. The list hangs on the
      // frame's window so that the later `evaluate` call can find it.
      (window as unknown as { seen: unknown }).seen = seen;
      document.addEventListener('keydown', (event) => {
        const entry: { after?: boolean } = {};
        seen.push(entry);
        setTimeout(() => (entry.after = event.defaultPrevented));
      });
    });
    await frame.focus('#inner');
    await view.page.keyboard.press('F5');
    await waitUntil(async () =>
      frame.evaluate(
        () => (window as unknown as { seen: Array<{ after?: boolean }> }).seen[0]?.after === true,
      ),
    );
  });

  // Each of these ends the dispatch at the field, so the event never bubbles up to the window,
  // where it would normally be cancelled. `cancelAfterPage` replaces all three on the event to
  // cancel at the moment of stopping. The field records the event before it stops it, hence still
  // `during: false`.
  it.each(['stopPropagation', 'stopImmediatePropagation', 'cancelBubble'])(
    'is cancelled when a page handler stops it with %s',
    async (stopWith) => {
      await view.page.evaluate((how) => {
        (window as unknown as { stopWith: string }).stopWith = how;
      }, stopWith);
      const seen = await pressIn(view.page, '#field', 'F5');
      expect(seen).toMatchObject({ during: false, after: true });
    },
  );
});

describe("the page's own keys", () => {
  it.each([
    ['a', 'typing'],
    ['Shift+A', 'typing'],
    ['Control+a', 'select all'],
    ['Control+c', 'copy'],
    ['Control+v', 'paste'],
    ['Control+z', 'undo'],
    ['Control+ArrowLeft', 'a word back'],
    ['Tab', 'next field'],
    ['Escape', 'a dialog closes'],
    ['Enter', 'a form is sent'],
    ['Alt+ArrowDown', 'a list opens'],
  ])('%s (%s) keeps its effect', async (keys) => {
    // None of these matches a rule: "a" is in neither the Ctrl letters nor the zoom set,
    // Control+ArrowLeft has a key longer than one character and so counts as no letter, and
    // ArrowDown is not among the Alt commands.
    const seen = await pressIn(view.page, '#field', keys);
    expect(seen).toMatchObject({ during: false, after: false });
  });

  it('types into a field', async () => {
    await view.page.focus('#field');
    // The text is typed character by character: "F" and "5" arrive as two ordinary keys, not as
    // the function key F5, and must not be cancelled.
    await view.page.keyboard.type('F5 é ok');
    expect(await view.page.inputValue('#field')).toBe('F5 é ok');
  });

  it('underlines with Control+U in a rich-text field, where it is the field’s own key', async () => {
    // The letter u is in the list of Ctrl commands, so it is the earlier check for an editable
    // target that lets this one through.
    const seen = await pressIn(view.page, '#rich', 'Control+u');
    expect(seen.after).toBe(false);
    // On a part of the page that is no field, Control+U is the browser's page source.
    await view.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await view.page.keyboard.press('Control+u');
    const outside = await lastSeen(view.page, 'keydown');
    expect(outside.after).toBe(true);
  });
});

describe('the mouse', () => {
  it("gives the page its context menu event and shows the browser's no menu", async () => {
    // Only the default action is cancelled, so the page can still show a menu of its own from this
    // event.
    await view.page.mouse.click(200, 200, { button: 'right' });
    expect(await lastSeen(view.page, 'contextmenu')).toMatchObject({ during: false, after: true });
  });

  it.each([
    ['back', 3, true],
    ['forward', 4, true],
    ['middle', 1, false],
  ] as const)('%s button: its release is cancelled: %s', async (button, number, cancelled) => {
    // Playwright's mouse knows just left, right and middle, so the press and release go through
    // the DevTools protocol, which also has names for the back and forward buttons. In the DOM
    // event they appear as 3 and 4.
    const session = await view.page.context().newCDPSession(view.page);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', {
        type,
        x: 200,
        y: 200,
        button,
        clickCount: 1,
      });
    }
    await session.detach();
    expect(await lastSeen(view.page, 'mouseup')).toMatchObject({
      button: number,
      during: false,
      after: cancelled,
    });
  });

  it('Control + wheel (zoom) is cancelled; the wheel alone scrolls the page', async () => {
    await view.page.mouse.move(200, 300);
    await view.page.keyboard.down('Control');
    await view.page.mouse.wheel(0, -100);
    // Control has to be up again before the second turn of the wheel, which would otherwise count
    // as zoom too.
    await view.page.keyboard.up('Control');
    expect(await lastSeen(view.page, 'wheel')).toMatchObject({ during: false, after: true });
    await view.page.mouse.wheel(0, 200);
    expect(await lastSeen(view.page, 'wheel')).toMatchObject({ during: false, after: false });
    // Scrolling happens some time after the wheel event, so the position is polled and not read
    // once.
    await waitUntil(async () => (await view.page.evaluate(() => scrollY)) > 0);
  });
});

describe('with debugging of web contents on', () => {
  let debugged: TestView;

  beforeAll(async () => {
    // Switched on before the second view opens, since that is the view under test. The `finally`
    // switches it off again even when opening fails, so that the setting does not leak into later
    // views.
    await view.webView.setWebContentsDebuggingEnabled(true);
    try {
      debugged = await openView(site);
    } finally {
      await view.webView.setWebContentsDebuggingEnabled(false);
    }
  });
  afterAll(async () => {
    await debugged?.close();
  });

  it.each([
    ['F12', false],
    ['Control+Shift+I', false],
    ['Control+Shift+J', false],
    ['Control+Shift+C', false],
    ['F5', true],
    ['Control+f', true],
  ])('%s is cancelled: %s (the devtools keys are the browser’s)', async (keys, cancelled) => {
    // The `beforeEach` above clears only the list of `view`, so this page's list grows from case
    // to case; taking the last keydown keeps the cases apart. With `devtoolsKeys` set, F12 and
    // Ctrl + Shift + I, J or C are left to the browser, while F5 still matches.
    const seen = await pressIn(debugged.page, '#field', keys);
    expect(seen).toMatchObject({ during: false, after: cancelled });
  });
});
