/*
 * Drives the host's native pages and dialogs through its device API and checks what the web page
 * that asked for them gets back. A bridge call is started in the page and left pending; the native
 * page it opens is then polled through `/native`, steered with `/native/action`, and the reply is
 * read last. That order matters, because a pending call is answered only once its native page has
 * closed. Replies collect in a map on the page's `window`, so calls made in one document need
 * different keys. The camera tests also set the next photo first, as a file path in a shared
 * temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useHostOnTestSite } from './harness';

const { app } = useHostOnTestSite();
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelva-native-e2e-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface NativeSnapshot {
  shown: null | { kind: string; type: string; currentStep?: number; [key: string]: unknown };
  layers: { kind: string }[];
}

const native = () => app().get('/native') as Promise<NativeSnapshot>;
/**
 * The answer is the snapshot after the action, so a test can assert the next step or dialog from
 * it without polling.
 */
const act = (body: unknown) => app().post('/native/action', body) as Promise<NativeSnapshot>;

/** Starts a bridge call in the page; its reply lands in window.replies[key]. */
async function startCall(key: string, command: string, params: unknown = null) {
  await app()
    .page()
    .evaluate(
      ([key, command, params]) => {
        // Created by the first call in a document and kept by later ones; a navigation drops it
        // with the document.
        const replies = ((window as unknown as { replies: Record<string, unknown> }).replies ??=
          {});
        // Not awaited or returned: `evaluate` would otherwise wait for a reply that comes only
        // after later actions, and the test would hang here.
        void window.nativeBridge
          .callHandler('Flutter', command, params)
          .then((reply) => (replies[key as string] = reply));
      },
      [key, command, params],
    );
}

/**
 * Polls until the key holds something. A reply of `{ data: null }` counts as arrived, since only
 * `undefined` means still pending; a call whose promise rejects stores nothing and ends in the
 * timeout.
 */
async function reply(key: string) {
  let value: unknown;
  await vi.waitFor(
    async () => {
      value = await app()
        .page()
        .evaluate(
          (key) => (window as unknown as { replies: Record<string, unknown> }).replies[key],
          key,
        );
      expect(value).not.toBeUndefined();
    },
    { timeout: 15_000, interval: 20 },
  );
  return value;
}

/**
 * Pass null to wait until no native page or dialog is shown.
 */
async function waitShown(kind: string | null) {
  await vi.waitFor(async () => expect((await native()).shown?.kind ?? null).toBe(kind), {
    timeout: 15_000,
    interval: 20,
  });
}

/**
 * Uses `fetch` directly so that a refused request can be checked by both its status and its error
 * text.
 */
async function rawPost(path: string, body: unknown) {
  const { url, token } = app().host.deviceApi;
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

describe('the onboarding wizard through the device API and the native window', () => {
  it('"requestLocationFullPermission" walks the wizard and replies after it closed', async () => {
    // Each permission starts out denied but will be answered with a grant when asked for, so the
    // wizard has something to change.
    await app().post('/permissions', {
      notification: { status: 'denied', answer: 'granted' },
      locationWhenInUse: { status: 'denied', answer: 'granted' },
      locationAlways: { status: 'denied', answer: 'granted' },
      camera: { status: 'denied', answer: 'granted' },
    });
    await startCall('full', 'requestLocationFullPermission');
    await waitShown('onboard');
    const state = await app().state();
    expect(state.nativePage).toMatchObject({ kind: 'onboard', type: 'page', currentStep: 0 });

    // The window draws the same model: a click there moves the wizard as the API would.
    await app().host.nativeWindow.drawn();
    const window = (await app().host.nativeWindow.currentPage())!;
    await expect.poll(() => window.getByTestId('step-label-0').textContent()).toBe('Preparar');
    // A click in the window gives the test no snapshot back, so the move from step 0 to 1 is
    // polled, unlike the `act` calls below.
    await window.getByTestId('next').click();
    await vi.waitFor(async () => expect((await native()).shown?.currentStep).toBe(1));

    expect((await act({ press: 'Avançar' })).shown?.currentStep).toBe(2);
    // Back is accepted but does not move the wizard: it stays at step 2.
    expect((await act({ back: true })).shown?.currentStep).toBe(2);
    // The refusal puts a dialog in front of the wizard, so `shown` is the dialog until "Continuar"
    // closes it; the next "Avançar" then leads from step 2 to 3.
    expect((await act({ press: 'Não permitir' })).shown).toMatchObject({
      kind: 'alertDialog',
      type: 'dialog',
      buttons: [{ label: 'Continuar' }],
    });
    expect((await act({ press: 'Continuar' })).shown?.kind).toBe('onboard');
    expect((await act({ press: 'Avançar' })).shown?.currentStep).toBe(3);
    // `startCall` made the map, so an empty one means that the call is still unanswered on the
    // last step.
    expect(
      await app()
        .page()
        .evaluate(() => (window as unknown as { replies: object }).replies),
    ).toEqual({});
    expect((await act({ press: 'Avançar' })).shown).toBeNull();
    expect(await reply('full')).toEqual({ data: { permission: 'granted' } });
    expect((await app().state()).nativePage).toBeNull();
    expect(await app().host.nativeWindow.currentPage()).toBeNull();
  });

  it('refuses actions it cannot run, changing nothing', async () => {
    expect(await rawPost('/native/action', { press: 'Avançar' })).toEqual({
      status: 400,
      body: { error: 'no native page or dialog is shown' },
    });
    await app().post('/permissions', { camera: { status: 'denied', answer: 'granted' } });
    await startCall('onboard', 'onboard');
    await waitShown('onboard');
    // These refusals run against an open wizard: an unknown button, a step out of range, two
    // actions in one body, and an unknown action. The wizard must still be usable afterwards.
    expect((await rawPost('/native/action', { press: 'Cancelar' })).body.error).toMatch(
      /no button "Cancelar"/,
    );
    expect((await rawPost('/native/action', { tapStep: 9 })).body.error).toMatch(/no step 9/);
    expect((await rawPost('/native/action', { press: 'Avançar', back: true })).status).toBe(400);
    expect((await rawPost('/native/action', { jump: 1 })).status).toBe(400);
    // The system back is swallowed here and the wizard stays open, whereas the photo notice below
    // closes on it.
    expect((await app().post('/back')) as object).toEqual({ result: 'stay' });
    // Jumps straight to the last step, from which one "Avançar" ends the wizard.
    await act({ tapStep: 3 });
    await act({ press: 'Avançar' });
    expect(await reply('onboard')).toEqual({
      data: { status: 'ok', location: true, camera: true, notification: true },
    });
  });
});

describe('plate photos through the device API', () => {
  it('"takePicture": the notice, "FOTOGRAFAR", the camera file given by POST /camera', async () => {
    const path = join(dir, 'plate.jpg');
    // Twice the 800 × 600 limit in both directions, so halving it fills the limit exactly: 1600 /
    // 2 = 800 and 1200 / 2 = 600.
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toFile(path);
    await app().post('/camera', { image: path });
    await startCall('photo', 'takePicture');
    await waitShown('avisoFotoPlaca');
    const shown = (await native()).shown as unknown as {
      bottomBar: { buttons: { label: string }[] };
    };
    expect(shown.bottomBar.buttons.map((button) => button.label)).toEqual(['VOLTAR', 'FOTOGRAFAR']);
    await act({ press: 'FOTOGRAFAR' });
    const { data } = (await reply('photo')) as { data: { image: string } };
    expect(Object.keys(data)).toEqual(['image']);
    const bytes = Buffer.from(data.image.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    expect(await sharp(bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: 800,
      height: 600,
    });
    expect((await app().state()).camera).toMatchObject({
      captures: 1,
      lastSettings: { maxWidth: 800, maxHeight: 600, preferredCamera: 'rear' },
    });
  });

  it.each([
    ['"VOLTAR"', { press: 'VOLTAR' }],
    ['the back arrow', { back: true }],
  ])('"takePicture" left by %s replies null', async (_label, action) => {
    // The label is part of the key, so the second case cannot pick up the first one's reply.
    await startCall(`left ${_label}`, 'takePicture');
    await waitShown('avisoFotoPlaca');
    await act(action);
    expect(await reply(`left ${_label}`)).toEqual({ data: null });
  });

  it('"takePicture" left by the system back replies null', async () => {
    await startCall('system back', 'takePicture');
    await waitShown('avisoFotoPlaca');
    expect(await app().post('/back')).toEqual({ result: 'stay' });
    expect(await reply('system back')).toEqual({ data: null });
  });

  it('"imagePicker" with a file that is no image replies a throw naming the fault', async () => {
    const path = join(dir, 'notes.txt');
    await import('node:fs/promises').then((fs) => fs.writeFile(path, 'no pixels here'));
    await app().post('/camera', { image: path });
    await startCall('bad', 'imagePicker');
    // A failure resolves the call with a `throw` member instead of rejecting it, which is why
    // `reply` can read it.
    expect(await reply('bad')).toEqual({
      throw: "Exception: the camera's photo is not an image sharp can read",
    });
    // Takes the place of the unreadable file set above. A cancelled picker answers an object with
    // a null image, while leaving "takePicture" answers null itself.
    await app().post('/camera', { cancel: true });
    await startCall('cancelled', 'imagePicker');
    expect(await reply('cancelled')).toEqual({ data: { image: null } });
  });
});
