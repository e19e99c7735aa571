// The device panel in a real browser, clicked through as a web developer would: a trip started on
// the demo driver page, a route played and paused from the panel, the queue growing and draining
// on the host's leapt timers, the network switched off and on, bad input refused beside its
// control, and the back button pressed. Every wait here watches the page; none sleeps.
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../hosts/desktop/web_view/chromium';
import { PanelWindow } from '../../hosts/desktop/panel/panel_window';
import { LeapTimers } from '../support/leap_timers';
import { startTestHost, waitForBridge, type TestHost } from './harness';

/**
 * Resolved from this file's own location, so the test does not depend on the working directory.
 * The route's points are numbered 0 to 2.
 */
const ROUTE = fileURLToPath(new URL('../fixtures/short_trip.gpx', import.meta.url));
/**
 * Handed to the host, whose timers the tests move on with `leap`; waits on the browser still run
 * on real time.
 */
const timers = new LeapTimers();
const POLL = { timeout: 15_000, interval: 50 };
let app: TestHost;
let window: PanelWindow;
let panel: Page;

beforeAll(async () => {
  app = await startTestHost({ webAppOrigin: null, mainSiteOrigin: null, grantAll: true, timers });
  const demo = app.host.demo!;
  await app.waitForUrl(`${demo.webAppOrigin}/`);
  await waitForBridge(app.page());
  // The code in the address signs the window in. The first test expects it to be gone from the
  // address afterwards.
  const { url, access } = app.host.panel;
  window = await PanelWindow.open({
    executablePath: findChromium()!,
    url: `${url}?code=${access.newCode()}`,
    headless: true,
  });
  panel = window.page;
});
afterAll(async () => {
  await window?.close();
  await app?.close();
});

/** Waits until the element's text contains `text` (or is `text`, when `exactly`). */
async function shows(selector: string, text: string, exactly = false): Promise<void> {
  // A bare timeout would not tell what the element held, so the error is replaced by one that
  // does, with the timeout kept as its cause.
  try {
    await panel.waitForFunction(
      ([css, wanted, whole]) => {
        // Runs in the browser and cannot see the test's variables, hence the argument tuple. A
        // missing element reads as empty text, so the wait goes on until it appears.
        const seen = document.querySelector(css)?.textContent?.trim() ?? '';
        return whole ? seen === wanted : seen.includes(wanted);
      },
      [selector, text, exactly] as const,
      { timeout: 15_000 },
    );
  } catch (error) {
    // If the element cannot be read either, the message says null and the first error is not
    // hidden by a second.
    const seen = await panel.textContent(selector).catch(() => null);
    throw new Error(`${selector} never showed ${JSON.stringify(text)}; it shows ${seen}`, {
      cause: error,
    });
  }
}

const fixesSoFar = async () => (await app.state()).phone.subscribedFixes;

describe('the device panel', () => {
  it('opens signed in on the API address, with the state live', async () => {
    expect(panel.url()).toBe(app.host.panel.url);
    await shows('#link', 'live');
    await shows('#tracking', 'stopped');
    await shows('#queue', '0');
  });

  // The tests from here on build on one another: this trip fills the queue, is uploaded, and later
  // keeps the app alive when back is pressed.
  it('shows a trip started on the demo page, with its notification', async () => {
    const page = app.page();
    await page.click('a[href="/login"]');
    await app.waitForUrl(`${app.host.demo!.webAppOrigin}/login`);
    await page.click('#login');
    await app.waitForUrl(`${app.host.demo!.webAppOrigin}/`);
    // Logging in loads a new document, whose bridge has to be up before a button can use it.
    await waitForBridge(page);
    await page.click('#send-startTrackingLocation');
    await shows('#tracking', 'running');
    await shows('#group', '1');
    await shows('#notification-title', 'Zarto Parceiros');
    await shows('#notification-subtitle', 'Sua viagem está em andamento.');
  });

  it('plays a route at the chosen speed, pauses and resumes it, and the queue grows', async () => {
    await panel.fill('#route-file', ROUTE);
    await panel.fill('#route-speed', '10');
    await panel.click('#route button[type=submit]');
    await shows('#route-state', 'playing · point 0 of 0–2');
    // 30 s interval ÷ 10: a fix every 3 s of the host's time.
    timers.leap(3_000);
    await shows('#queue', '1', true);
    await panel.click('#route-pause');
    await shows('#route-state', 'paused');
    // Ten times the 3 s between fixes, so a route that was not really paused would deliver more.
    // The count is read from the host, as the panel has no change to wait for.
    timers.leap(30_000);
    expect(await fixesSoFar()).toBe(1);
    await panel.click('#route-pause');
    await shows('#route-state', 'playing');
    // Waits for each fix to be queued before time moves on, so leaps cannot run together; four
    // leaps take the queue from 1 to 5.
    for (let fix = 2; fix <= 5; fix++) {
      timers.leap(3_000);
      await shows('#queue', String(fix), true);
    }
    await shows('#route-state', 'ended · point 2 of 0–2');
    await shows('#fixes', '5');
    await shows('#last-fix', '-23.53000, -46.61000');
  });

  it('delivers a fix where the plane is clicked', async () => {
    // Screen y grows downward while latitude grows northward, so a click near the top gives a
    // higher latitude. Both coordinates should land 0.01° above the centre, within 0.0005°.
    await panel.click('#plane', { position: { x: 150, y: 50 } });
    await shows('#queue', '6', true);
    const fix = (await app.state()).phone.lastFix!;
    // The plane spans 0.04° each way around the first fix it showed (-23.55, -46.63).
    expect(fix.latitude).toBeCloseTo(-23.55 + 0.01, 3);
    expect(fix.longitude).toBeCloseTo(-46.63 + 0.01, 3);
  });

  it('drains the queue at the upload tick, showing both endpoints answers', async () => {
    // Far enough to reach the upload tick. The six fixes are the five from the route and the one
    // from the plane.
    timers.leap(120_000);
    await shows('#queue', '0', true);
    await shows('#uploads', '6');
    const row = await panel.textContent('#uploads tr');
    // The batch size comes first, then one status for each of the two endpoints.
    expect(row).toMatch(/6\s*201\s*201/);
  });

  it('switches the network off and on', async () => {
    // `:text-is` matches the whole label, not a part of it.
    await panel.click('#connectivity button:text-is("none")');
    await shows('#connectivity .chosen', 'none');
    expect((await app.state()).phone.connectivity).toBe('none');
    await panel.click('#connectivity button:text-is("wifi")');
    await shows('#connectivity .chosen', 'wifi');
  });

  // Each case gives the form, a step that fills in the bad value, and a piece of the expected
  // error. The first pairs a bad latitude with a good longitude, so just one field can be at
  // fault.
  it.each([
    [
      '#fix',
      async () => (await panel.fill('#lat', 'north'), panel.fill('#lon', '2')),
      '"latitude" must be a number',
    ],
    ['#push-form', () => panel.fill('#push-data', '{"startTracking": '), 'bad JSON'],
    ['#route', () => panel.fill('#route-file', 'no/such/trip.gpx'), 'no/such/trip.gpx'],
    ['#camera-form', () => panel.fill('#camera-file', 'no/such/photo.jpg'), 'cannot read the file'],
  ])('shows the API’s refusal beside %s and changes nothing', async (form, type, error) => {
    const before = JSON.stringify((await app.state()).phone);
    await type();
    await panel.click(`${form} button[type=submit]`);
    // The error element follows its form as a sibling. Its `data-for` name is looked up so that
    // `shows` can address that one element.
    const name = await panel.$eval(`${form} ~ .error, ${form} + .error`, (node) =>
      node.getAttribute('data-for'),
    );
    await shows(`.error[data-for="${name}"]`, error);
    // By now the refusal is on screen, so the request is over and a change to the phone's state
    // would show in this comparison.
    expect(JSON.stringify((await app.state()).phone)).toBe(before);
  });

  it('takes the next capture from a picked file, and refuses an empty one beside the control', async () => {
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await panel.setInputFiles('#camera-upload', {
      name: 'placa.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    await shows('#camera-next', `${app.dataDir}/camera-uploads/`);
    const next = (await app.state()).camera!.nextCapture as { path: string };
    expect(await readFile(next.path)).toEqual(photo);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(next.path)).mode & 0o777).toBe(0o600);

    await panel.setInputFiles('#camera-upload', {
      name: 'empty.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(0),
    });
    await shows('.error[data-for="camera"]', 'the upload is empty');
    // The refused upload must leave the earlier photo in place as the next capture.
    expect((await app.state()).camera!.nextCapture).toEqual(next);
  });

  it('presses back: the web view goes back in its history, and with none the trip keeps the app', async () => {
    const demo = app.host.demo!.webAppOrigin;
    await panel.click('#back');
    await shows('#back-answer', 'back: stay');
    // The history is `/`, `/login`, `/`, so the first back lands on `/login` and the second on the
    // first `/`. The match is exact because the home address is also the start of the login one.
    await shows('#web-url', `${demo}/login`, true);
    await panel.click('#back');
    await shows('#web-url', `${demo}/`, true);
    // No history is left, and with a trip running the app is put in the background instead of
    // closing. The next test starts from there.
    await panel.click('#back');
    await shows('#web-window', 'in the background');
    expect((await app.state()).webView.minimized).toBe(true);
  });

  it('brings the app back to the front with a tap on its trip notification', async () => {
    await shows('#screen-shows', 'the home screen');
    // A push now goes to the background handler, as on the phone.
    expect(await panel.isChecked('#push-foreground')).toBe(false);
    await panel.click('#notification');
    await shows('#screen-shows', 'the app', true);
    await shows('#web-window', 'in front');
    expect(await panel.isChecked('#push-foreground')).toBe(true);
    expect(await app.state()).toMatchObject({ inForeground: true, webView: { minimized: false } });
  });

  it("shows the app's settings page once the app opened it, and back leaves it for the app", async () => {
    // What "Abrir Configurações" of a help dialog asks of the phone.
    await app.host.device.permissions.openAppSettings();
    await shows('#screen-shows', "the app's settings page");
    // The row's label and value are separate elements, and `textContent` joins them without a
    // space.
    await shows('#settings-rows', 'LocationAllowed all the time');
    expect((await app.state()).inForeground).toBe(false);
    await panel.click('#settings-back');
    await shows('#screen-shows', 'the app', true);
    expect((await app.state()).phone.screen.shows).toBe('app');
  });

  it('shows the prompt to switch location on, with the answer the panel set for it', async () => {
    // The first click switches location off; the second turns the prepared answer to the prompt
    // into a refusal.
    await panel.click('#service');
    await panel.click('#service-answer');
    await expect
      .poll(async () => (await app.state()).phone.locationServiceAnswer, POLL)
      .toBe(false);
    // Asked only after the host has the new answer, since the prompt would otherwise be settled
    // with the old one.
    await app.host.device.location.requestService();
    await shows('#prompts', 'Turn on device location? · declined');
    await panel.click('#service');
    await expect.poll(async () => (await app.state()).phone.locationService, POLL).toBe(true);
  });

  it('shows the native page the app opens, and presses its buttons', async () => {
    await panel.selectOption('#perm-notification-status', 'denied');
    // The host must hold the denied status before the wizard is opened below.
    await expect
      .poll(async () => (await app.state()).phone.permissions.notification.status, POLL)
      .toBe('denied');
    await app.page().click('#send-onboard');
    await shows('#native-kind', 'onboard');
    const before = (await app.state()).nativePage;
    await panel.click('#native-buttons button:text-is("Avançar")');
    // Compares the whole page model, so the press counts whatever part of it changes.
    await expect
      .poll(async () => JSON.stringify((await app.state()).nativePage), POLL)
      .not.toBe(JSON.stringify(before));
  });
});
