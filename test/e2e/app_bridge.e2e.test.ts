// The typed page-side client in real Chromium, inside the desktop host on the demo: every
// method resolves or rejects as its package declares, each reply checked against validators
// generated from the package's own types; outside the app it says so; push messages reach
// its listener and nothing else does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_FLAGS, findChromium } from '../../hosts/desktop/web_view/chromium';
import { COMMAND_NAMES, type CommandName } from '../../packages/app-bridge/src';
import { replyValidators } from '../support/bridge_schema';
import { startTestHost, waitForBridge, type TestHost } from './harness';

const WAIT = { timeout: 15_000, interval: 25 };
/**
 * One host and one page serve the tests below in order, so what a test leaves in the page or the
 * app is there for the next.
 */
let app: TestHost;
let dir: string;
let photo: string;
const validators = replyValidators();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelva-client-e2e-'));
  photo = join(dir, 'plate.jpg');
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a6' } })
    .jpeg()
    .toFile(photo);
  app = await startTestHost({ webAppOrigin: null, mainSiteOrigin: null, grantAll: true });
  // The origins were passed as null, so the address comes from the started host's demo. The bridge
  // is awaited last, because the first client call needs it in place.
  await app.waitForUrl(`${app.host.demo!.webAppOrigin}/`);
  await waitForBridge(app.page());
});
afterAll(async () => {
  // `app` is still undefined when setup failed before the host started; the temporary folder is
  // removed either way.
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A settled call always leaves an object here, even when it resolved with undefined, which lets
 * `outcome` tell it from one still pending.
 */
interface Outcome {
  value?: unknown;
  error?: { name: string; message: string; thrown?: string };
}

/** Starts `method` (a path such as "analytics.setUserId") of the client in the page. */
async function start(key: string, method: string, args: unknown[] = []): Promise<void> {
  await app.page().evaluate(
    async ([key, method, args]) => {
      // The import is kept in a string so the test runner's transform cannot rewrite it into a
      // helper the page lacks; the path then resolves against the page's own origin.
      const load = new Function('return import("/app-bridge/index.js")') as () => Promise<{
        createAppBridge(): Record<string, unknown>;
      }>;
      const client = (await load()).createAppBridge();
      // Walks the dotted path one name at a time: "analytics.setUserId" reads `client.analytics`,
      // then its `setUserId`. The function is then called detached, so client methods must work
      // without their `this`.
      const fn = (method as string)
        .split('.')
        .reduce<unknown>((at, name) => (at as Record<string, unknown>)[name], client) as (
        ...a: unknown[]
      ) => Promise<unknown>;
      // The results live on the page's window, created on first use and shared by later calls.
      // Loading a new document drops them.
      const outcomes = ((window as unknown as { outcomes: Record<string, unknown> }).outcomes ??=
        {});
      // The promise is not awaited, so `start` returns while the command may still be waiting for
      // a native button. An error is flattened to plain fields so that `thrown` comes back to the
      // test with the name and message.
      fn(...(args as unknown[])).then(
        (value) => (outcomes[key as string] = { value }),
        (e: Error & { thrown?: string }) =>
          (outcomes[key as string] = {
            error: { name: e.name, message: e.message, thrown: e.thrown },
          }),
      );
    },
    [key, method, args] as const,
  );
}

async function outcome(key: string): Promise<Outcome> {
  let found: Outcome | undefined;
  // Polls the page until the key appears; the failed expectation inside is what makes waitFor try
  // again, up to the 15 seconds of WAIT.
  await vi.waitFor(async () => {
    found = await app
      .page()
      .evaluate(
        (key) => (window as unknown as { outcomes?: Record<string, Outcome> }).outcomes?.[key],
        key,
      );
    expect(found).toBeDefined();
  }, WAIT);
  return found!;
}

async function call(method: string, args: unknown[] = []): Promise<Outcome> {
  // The random part keeps a second call of the same method from reading the result the first one
  // left on the window.
  const key = `${method}-${Math.random()}`;
  await start(key, method, args);
  return outcome(key);
}

function expectDeclared(command: CommandName, result: Outcome): void {
  // The error is checked first, so a rejected call fails with the command's name instead of a
  // schema mismatch on an undefined value. Validators go by command, so both analytics methods
  // share one.
  expect(result.error, `${command} failed`).toBeUndefined();
  const validate = validators[command];
  expect(validate(result.value), JSON.stringify(validate.errors)).toBe(true);
}

async function pressOnNative(label: string): Promise<void> {
  // A press makes sense only once the notice is up, and `start` returns before that, so the host's
  // native state is polled first.
  await vi.waitFor(async () => {
    const native = (await app.get('/native')) as { shown: { kind: string } | null };
    expect(native.shown?.kind).toBe('avisoFotoPlaca');
  }, WAIT);
  await app.post('/native/action', { press: label });
}

// One row per command: how to bring the phone where the command has an answer, and the call.
const ROWS: [CommandName, string, unknown[], (() => Promise<void>)?][] = [
  ['finishLoading', 'finishLoading', []],
  ['getLocationBackgroundPermissionStatus', 'getLocationBackgroundPermissionStatus', []],
  ['requestLocationFullPermission', 'requestLocationFullPermission', []],
  ['startTrackingLocation', 'startTrackingLocation', [42]],
  [
    'getNewLocation',
    'getNewLocation',
    [],
    async () => void (await app.post('/location/fix', { latitude: -23.55, longitude: -46.63 })),
  ],
  ['stopTrackingLocation', 'stopTrackingLocation', []],
  ['onboard', 'onboard', []],
  [
    'imagePicker',
    'imagePicker',
    [],
    async () => void (await app.post('/camera', { image: photo })),
  ],
  ['analytics', 'analytics.setUserId', ['motorista-7']],
  ['analytics', 'analytics.setUserProperties', [{ linha: '701', turnos: [1, 2] }]],
  ['deviceId', 'deviceId', []],
];

describe('the typed client inside the app', () => {
  it('covers every command the package declares', () => {
    // takePicture is added by hand because it needs a press halfway and has its own test. The set
    // folds the two analytics rows into one: 11 rows give 10 names, and takePicture makes 11.
    const exercised = new Set([...ROWS.map(([command]) => command), 'takePicture']);
    expect([...exercised].sort()).toEqual([...COMMAND_NAMES].sort());
  });

  it.each(ROWS)(
    '%s (%s) resolves with a reply of the declared shape',
    async (command, method, args, arrange) => {
      // The location fix or camera image has to be in place before the command asks for it. Rows
      // run in list order, so tracking starts before the location is read and stops after it.
      await arrange?.();
      expectDeclared(command, await call(method, args));
    },
  );

  it('takePicture resolves null when the driver goes back from the notice, and a photo after it', async () => {
    // `call` would hang here, since it waits for an outcome that comes only after the press; hence
    // start, press, then read.
    await start('back', 'takePicture');
    await pressOnNative('VOLTAR');
    const back = await outcome('back');
    expectDeclared('takePicture', back);
    expect(back.value).toBeNull();

    await app.post('/camera', { image: photo });
    await start('shot', 'takePicture');
    await pressOnNative('FOTOGRAFAR');
    const shot = await outcome('shot');
    expectDeclared('takePicture', shot);
    expect((shot.value as { image: string }).image).toMatch(/^data:image\/jpeg;base64,/);
  });

  it("rejects with a BridgeError carrying the app's text", async () => {
    // Goes through the client's generic `call` to send a method name its analytics helpers do not
    // offer, so the refusal comes from the app. Its text must arrive unchanged in both `message`
    // and `thrown`.
    const result = await call('call', ['analytics', { method: 'track', params: {} }]);
    expect(result.error).toEqual({
      name: 'BridgeError',
      message: 'Exception: Unkown amplitude method: track',
      thrown: 'Exception: Unkown amplitude method: track',
    });
  });

  it('reload resolves with {status: "ok"} before the page goes', async () => {
    await app.page().evaluate(async () => {
      const load = new Function('return import("/app-bridge/index.js")') as () => Promise<{
        createAppBridge(): { reload(): Promise<unknown> };
      }>;
      const reply = await (await load()).createAppBridge().reload();
      // Stored in sessionStorage because it outlives a reload in the same tab, unlike the
      // `outcomes` object on the window.
      sessionStorage.setItem('reloaded', JSON.stringify(reply));
    });
    // An evaluate cut off by the navigation rejects and is simply retried; a missing item parses
    // to null, which also fails the comparison and polls again.
    await vi.waitFor(async () => {
      const kept = await app.page().evaluate(() => sessionStorage.getItem('reloaded'));
      expect(JSON.parse(kept ?? 'null')).toEqual({ status: 'ok' });
    }, WAIT);
    // Later tests use this same page, so the reloaded document must have its bridge before this
    // one ends.
    await waitForBridge(app.page());
  });
});

describe('push messages through onPushMessage', () => {
  it('hands over what the app posts, and ignores other window messages and frames', async () => {
    await app.page().evaluate(async () => {
      const load = new Function('return import("/app-bridge/index.js")') as () => Promise<{
        onPushMessage(cb: (data: unknown) => void): () => void;
      }>;
      // The same array is kept on the window and filled by the listener, so a later evaluate can
      // read what arrived.
      const seen: unknown[] = ((window as unknown as { pushes: unknown[] }).pushes = []);
      (await load()).onPushMessage((data) => seen.push(data));
      window.postMessage({ notFcm: 1 }, '*');
      // The frame's message has the right `fcm` shape, and a srcdoc frame inherits its parent's
      // origin, so neither shape nor origin sets it apart from a real push; the sending window
      // does.
      const frame = document.createElement('iframe');
      frame.srcdoc = '<script>parent.postMessage({fcm: {forged: true}}, "*")</script>';
      document.body.append(frame);
    });
    await app.post('/push', { data: { aviso: 'nova viagem', linha: 701 }, foreground: true });
    await vi.waitFor(async () => {
      const pushes = await app
        .page()
        .evaluate(() => (window as unknown as { pushes: unknown[] }).pushes);
      // Compares the whole list, so an extra entry fails as well as a missing one, and `linha`
      // must still be a number.
      expect(pushes).toEqual([{ aviso: 'nova viagem', linha: 701 }]);
    }, WAIT);
  });
});

describe('the typed client outside the app', () => {
  it('rejects with "not running inside the app" in a plain browser and in a frame of the app', async () => {
    // A separate browser opens the same demo address, so the page is the same and only the app
    // around it is absent.
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      args: CHROMIUM_FLAGS,
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${app.host.demo!.webAppOrigin}/`);
      const plain = await page.evaluate(async () => {
        const load = new Function('return import("/app-bridge/index.js")') as () => Promise<{
          createAppBridge(): { deviceId(): Promise<unknown> };
          isInsideApp(): boolean;
        }>;
        const mod = await load();
        const inside = mod.isInsideApp();
        // Both branches return a value, so an unexpected resolve shows up as a mismatch on `name`
        // below.
        return mod
          .createAppBridge()
          .deviceId()
          .then(
            () => ({ inside, message: 'resolved' }),
            (e: Error) => ({ inside, name: e.name, message: e.message }),
          );
      });
      expect(plain).toMatchObject({ inside: false, name: 'NotInsideAppError' });
      expect(plain.message).toMatch(/^not running inside the app/);
    } finally {
      await browser.close();
    }

    const framed = await app.page().evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/dashboard';
      document.body.append(frame);
      // Until the load event the frame may still hold its initial blank document, whose window is
      // not the dashboard's.
      await new Promise((resolve) => frame.addEventListener('load', resolve));
      const win = frame.contentWindow as unknown as Window & { nativeBridge?: unknown };
      // Evaluating the import through the frame's own `eval` loads the module in that frame, so
      // its globals are the frame's and not the parent page's.
      const load = new Function('w', 'return w.eval(\'import("/app-bridge/index.js")\')') as (
        w: unknown,
      ) => Promise<{ createAppBridge(w: unknown): { deviceId(): Promise<unknown> } }>;
      const mod = await load(win);
      return mod
        .createAppBridge(win)
        .deviceId()
        .then(
          () => 'resolved',
          (e: Error) => `${e.name}: ${e.message}`,
        );
    });
    // The text after the second colon is checked too: here the client must report that the bridge
    // did not answer, while the plain browser case checks only the shared beginning.
    expect(framed).toMatch(
      /^NotInsideAppError: not running inside the app: the bridge gave no answer/,
    );
  });
});
