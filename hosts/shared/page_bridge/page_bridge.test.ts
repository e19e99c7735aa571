// The shared page side run in a VM context standing in for a frame's window, with a transport
// that may not be there yet.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { REPLY_FUNCTION, pageBridgePrelude, parsePageMessage } from './page_message';

const TOKEN = 'feedfacefeedfacefeedfacefeedface';

/** A frame whose transport is `posted.push` once `connected` is set. */
function frame(
  options: {
    mainFrame?: boolean;
    mainFrameOnly?: boolean;
    /** Runs on the window before the script first does, as a page's earlier script would. */
    before?: (window: EventTarget & Record<string, unknown>) => void;
  } = {},
) {
  // The context is built on this very object, so its properties are the script's globals:
  // `window`, `Event` and `connect` resolve here, and what the script defines on `window` can be
  // read back from the test.
  const window = new EventTarget() as EventTarget & Record<string, unknown>;
  window.window = window;
  // The script tells a subframe by `window !== window.top` alone, so an empty object is enough to
  // stand for another top window.
  window.top = options.mainFrame === false ? {} : window;
  window.Event = Event;
  const context = vm.createContext(window);
  const posted: string[] = [];
  const state = { connected: false };
  // Reads `state` at each call, so a test can bring the transport up after the script has run.
  // Once the script gets a function from here it keeps it, and setting `connected` back to false
  // would change nothing.
  window.connect = () => (state.connected ? (text: string) => posted.push(text) : null);
  // Wrapped in a function, so what one run declares stays local to it. A second run finds the
  // first through the reply function on the window.
  const script = `(function () {
${pageBridgePrelude({ token: TOKEN, mainFrameOnly: options.mainFrameOnly ?? true })}
installPageBridge(bridgeConfig, window.connect);
})();`;
  const run = (source: string) => vm.runInContext(source, context) as unknown;
  // Has to come before the first run: the ready event is dispatched synchronously while the script
  // installs, so a listener added afterwards would miss it.
  options.before?.(window);
  run(script);
  const calls = () => posted.map((payload) => parsePageMessage(payload, TOKEN));
  // `json` is itself JSON text and is encoded once more to become a string literal in the source;
  // the reply function then parses it.
  const answer = (id: string, json: string) =>
    run(`window.${REPLY_FUNCTION}(${JSON.stringify(id)}, ${JSON.stringify(json)})`);
  const callHandler = (...args: unknown[]) =>
    (window.nativeBridge as { callHandler: (...a: unknown[]) => Promise<unknown> }).callHandler(
      ...args,
    );
  return { window, run, script, posted, state, calls, answer, callHandler };
}

describe('the page side of the bridge', () => {
  it('holds what the page sends until its transport is there, then sends it in order', async () => {
    const page = frame();
    const first = page.callHandler('Flutter', 'finishLoading', null);
    // Dispatched on the window itself, so `event.target === window` holds and the focus message is
    // queued behind the call.
    page.run("window.dispatchEvent(new Event('focus'))");
    expect(page.posted).toEqual([]);
    page.state.connected = true;
    // A later run of the script in the same document finds the transport.
    page.run(page.script);
    expect(page.calls()).toEqual([
      { t: 'call', id: expect.any(String), name: 'Flutter', args: ['finishLoading', null] },
      { t: 'focus' },
    ]);
    const call = page.calls()[0] as { id: string };
    page.answer(call.id, '{"data":{"status":"ok"}}');
    // The first answer removed the id from the pending calls, so this one returns before its text
    // is even parsed.
    page.answer(call.id, '{"data":"again"}');
    expect(await first).toEqual({ data: { status: 'ok' } });
  });

  it('sends held calls with the next call once the transport is there', () => {
    const page = frame();
    void page.callHandler('a');
    page.state.connected = true;
    // The new call is queued behind `a`, and its flush asks for the transport again and posts
    // both, oldest first. No second run of the script is involved.
    void page.callHandler('b');
    expect(page.calls().map((message) => message && 'name' in message && message.name)).toEqual([
      'a',
      'b',
    ]);
  });

  it('keeps one bridge per document however often the script runs', async () => {
    const page = frame();
    page.state.connected = true;
    const bridge = page.window.nativeBridge;
    page.run(page.script);
    page.run(page.script);
    expect(page.window.nativeBridge).toBe(bridge);
    const pending = page.callHandler('Flutter', 'finishLoading', null);
    // The extra runs post nothing of their own, since their flush finds an empty queue; the one
    // message is this call.
    expect(page.posted).toHaveLength(1);
    page.answer((page.calls()[0] as { id: string }).id, '1');
    expect(await pending).toBe(1);
  });

  it('announces the bridge once per document, with the bridge already on the window', () => {
    const heard: string[] = [];
    const page = frame({
      // The event is dispatched after `nativeBridge` is assigned, so the listener already sees
      // `callHandler` as a function.
      before: (window) =>
        window.addEventListener('nativebridgeready', (event) => {
          const bridge = window.nativeBridge as { callHandler?: unknown } | undefined;
          heard.push(`${event.type}: ${typeof bridge?.callHandler}`);
        }),
    });
    page.run(page.script);
    page.run(page.script);
    expect(heard).toEqual(['nativebridgeready: function']);
  });

  it('announces nothing in a frame where it installs nothing', () => {
    const heard: Event[] = [];
    frame({
      mainFrame: false,
      before: (window) => window.addEventListener('nativebridgeready', (e) => heard.push(e)),
    });
    expect(heard).toEqual([]);
  });

  it('marks call ids with the document, so that another page never takes an answer', () => {
    const one = frame();
    const two = frame();
    one.state.connected = two.state.connected = true;
    void one.callHandler('x');
    void two.callHandler('x');
    const [a, b] = [one.calls()[0], two.calls()[0]] as { id: string }[];
    // The mark is made of base 36 digits, which `\w+` matches, and the counter is raised before
    // use, so a document's first id ends in `:1`. Both ids here do, which leaves the mark as the
    // difference between them.
    expect(a!.id).toMatch(/^\w+:1$/);
    expect(a!.id).not.toBe(b!.id);
  });

  it('installs nothing below the top frame when asked to keep to it', () => {
    expect(frame({ mainFrame: false }).window.nativeBridge).toBeUndefined();
    expect(frame({ mainFrame: false, mainFrameOnly: false }).window.nativeBridge).toBeDefined();
  });

  it('rejects in the page a call JSON cannot carry, and holds nothing for it', async () => {
    const page = frame();
    page.state.connected = true;
    // `JSON.stringify` throws on the BigInt inside the promise's executor, which turns into a
    // rejection. That happens before the call is stored as pending or queued.
    await expect(page.callHandler('Flutter', 1n)).rejects.toThrow();
    expect(page.posted).toEqual([]);
  });
});
