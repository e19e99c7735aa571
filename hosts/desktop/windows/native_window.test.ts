// Each native page and dialog drawn by the React Native components in the native window: the
// texts, colours and button order a person sees, and a screenshot of each in docs/screenshots.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../src/installed_platform';
import { ProviderContainer } from '../../../src/providers/container';
import { AvisoFotoPlacaScreen } from '../../../src/screens/aviso_foto_placa_screen';
import {
  _showCameraPermanentlyDeniedHelpDialog,
  _showLocalizationDeclinedHelpDialog,
  _showLocationPermanentlyDeniedHelpDialog,
  _showNotificationPermanentlyDeniedHelpDialog,
  OnboardScreen,
} from '../../../src/screens/onboard_screen';
import { STEP_TEXTS } from '../../../src/screens/onboard_steps';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
} from '../../../test/support/test_platform';
import { settle } from '../../../test/support/native_layers';
import { findChromium } from '../web_view/chromium';
import { NATIVE_WINDOW_SIZE, NativeWindow } from './native_window';

/**
 * The trailing slash survives the conversion to a path, so screenshot() can append the file name
 * directly.
 */
const SHOTS = fileURLToPath(new URL('../../../docs/screenshots/', import.meta.url));
/**
 * Written exactly as getComputedStyle() gives an opaque colour, commas and spaces included, so one
 * string serves both style() and the pixel reader.
 */
const BRAND = 'rgb(241, 16, 117)';
const GREY_900 = 'rgb(33, 33, 33)';

/**
 * One stack and one window serve all the tests, in order. The wizard stays at the bottom, so a
 * test that opens a layer over it must close that layer again.
 */
let platform: SimulatedPlatform;
let nativeWindow: NativeWindow;
let wizard: OnboardScreen;

// The window subscribes to the stack in its constructor, so it is built before the push that it
// has to draw.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  platform = createSimulatedPlatform();
  installPlatform(platform);
  nativeWindow = new NativeWindow({
    stack: platform.ui,
    executablePath: findChromium()!,
    headless: true,
    onActionError: (error) => {
      throw error;
    },
    // redraw() calls this from its catch, so throwing leaves the drawing promise rejected and the
    // next drawn() fails the test that awaits it. Later redraws chain on that promise, so the
    // tests after it fail too.
    log: (line) => {
      throw new Error(line);
    },
  });
  wizard = new OnboardScreen({ components: new ProviderContainer() });
  // The promise of pushPage() gives the page's answer once it closes. The wizard stays open, so
  // awaiting it here would hang the set-up.
  void platform.ui.pushPage(wizard);
  await settle();
}, 60_000);

afterAll(async () => {
  await nativeWindow.stop();
});

/** The top layer as drawn: every look-up is scoped to it, as the user sees only the top. */
async function window(): Promise<Locator> {
  // Waits only for redraws already queued, so call this after changing the stack. Take a new
  // Locator after each change of the top layer, since the layer's id is part of its test id.
  await nativeWindow.drawn();
  const page = await nativeWindow.currentPage();
  if (!page) throw new Error('the native window is closed');
  // Test ids repeat between pages: the wizard and the plate notice both have a "bottom-bar", and
  // an unscoped look-up could match the wrong one.
  return page.getByTestId(`layer-${platform.ui.top!.id}`);
}

/** Saves the window as docs/screenshots/NAME.png and gives its pixels. */
async function screenshot(name: string) {
  // Goes from the layer back to its whole page, so the shot also holds what lies around a dialog's
  // card.
  const page = (await window()).page();
  const path = `${SHOTS}${name}.png`;
  // The pixels come from the shot itself, not the file, which another run may be rewriting.
  const shot = await page.screenshot({ path });
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    // Without alpha a pixel takes three bytes, row after row. In a shot 412 wide, x 4 and y 10
    // give (10 * 412 + 4) * 3 = 12372. Rounding comes first because boxes can have fractional
    // edges, and a fractional index would read undefined.
    const at = (Math.round(y) * info.width + Math.round(x)) * 3;
    return `rgb(${data[at]}, ${data[at + 1]}, ${data[at + 2]})`;
  };
}

async function textOf(page: Locator, testId: string) {
  return page.getByTestId(testId).innerText();
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the property name
 * travels as an argument. It must be the CSS name with hyphens, as getPropertyValue() expects.
 */
async function style(page: Locator, testId: string, property: string) {
  return page
    .getByTestId(testId)
    .evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
}

/**
 * The box is in CSS pixels from the viewport's corner. At the headless scale factor of 1 these are
 * also the screenshot's pixels, so its numbers can go straight to the pixel reader.
 */
async function box(page: Locator, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
}

/**
 * A row's position is its step index; then come the screenshot name, the texts and the button
 * labels from left to right.
 */
const steps = [
  ['onboard-1-preparar', STEP_TEXTS.prepare, ['Avançar']],
  ['onboard-2-notificacoes', STEP_TEXTS.notification, ['Avançar']],
  ['onboard-3-localizacao', STEP_TEXTS.location, ['Não permitir', 'Avançar']],
  ['onboard-4-camera', STEP_TEXTS.camera, ['Avançar']],
] as const;

describe('the onboarding wizard, step by step', () => {
  it.each(steps.map((entry, index) => [index, ...entry] as const))(
    'step %i (%s): texts, brand colour, buttons in order',
    async (index, name, texts, labels) => {
      wizard.tapHeader(index);
      const page = await window();
      const pixel = await screenshot(name);
      expect(await textOf(page, `step-label-${index}`)).toBe(texts.label);
      // For step 1 this checks 0, 2 and 3. count() answers at once, where innerText() would wait
      // for an element that should not exist.
      for (const other of [0, 1, 2, 3].filter((i) => i !== index)) {
        expect(await page.getByTestId(`step-label-${other}`).count()).toBe(0);
      }
      expect(await textOf(page, 'step-title')).toBe(texts.title);
      // textContent gives the string as it stands in the DOM, while innerText depends on how the
      // text is laid out.
      expect(await page.getByTestId('step-description').textContent()).toBe(texts.description);
      // The window is reused from step to step, so a step without a note also proves that the
      // previous one's is gone.
      if ('note' in texts) expect(await textOf(page, 'step-note')).toBe(texts.note);
      else expect(await page.getByTestId('step-note').count()).toBe(0);
      expect(await style(page, 'step-title', 'font-size')).toBe('22px');
      expect(await style(page, 'step-title', 'font-weight')).toBe('600');
      expect(await style(page, 'step-description', 'font-size')).toBe('16px');
      expect(await style(page, 'step-description', 'line-height')).toBe('24px');
      expect(await style(page, 'step-icon', 'color')).toBe(BRAND);
      expect(await style(page, 'next', 'background-color')).toBe(BRAND);
      expect(await style(page, `step-circle-${index}`, 'background-color')).toBe(BRAND);

      const buttons = page.getByTestId('bottom-bar').getByRole('button');
      expect(await buttons.allInnerTexts()).toEqual(labels);
      const next = await box(page, 'next');
      // "Avançar" sits at the end, 16 from the edge; the decline button at the start.
      expect(next.x + next.width).toBeCloseTo(NATIVE_WINDOW_SIZE.width - 16, 0);
      // Four pixels inside the left edge at half height lies beside the label, so this reads the
      // painted background. The computed style alone would not show something drawn over it.
      expect(pixel(next.x + 4, next.y + next.height / 2)).toBe(BRAND);
      if (labels.length === 2) {
        const decline = await box(page, 'decline');
        // Precision 0 accepts a difference below half a pixel: 15.6 passes, 15.4 fails.
        expect(decline.x).toBeCloseTo(16, 0);
        expect(await style(page, 'decline', 'background-color')).toBe('rgb(224, 224, 224)');
        expect(pixel(decline.x + 4, decline.y + decline.height / 2)).toBe('rgb(224, 224, 224)');
      }
    },
  );

  // The table above ends on step 3, so arriving at 2 is the work of the click.
  it('a tap on a drawn header moves the wizard, as the model says', async () => {
    const page = await window();
    await page.getByTestId('step-header-2').click();
    // The click reaches the model through the page's binding, and click() does not wait for that.
    // The model is read after settling, and window() is called again to get the new drawing.
    await settle();
    expect(wizard.currentStep).toBe(2);
    expect(await textOf(await window(), 'step-label-2')).toBe('Localização');
  });
});

describe('the help dialogs', () => {
  it.each([
    [
      'dialog-notificacoes',
      1,
      _showNotificationPermanentlyDeniedHelpDialog,
      'Liberar notificações',
      'Abrir Configurações',
    ],
    [
      'dialog-localizacao-negada',
      2,
      _showLocationPermanentlyDeniedHelpDialog,
      'Liberar acesso à localização',
      'Abrir Configurações',
    ],
    [
      'dialog-localizacao-recusada',
      2,
      _showLocalizationDeclinedHelpDialog,
      'Liberar acesso à localização',
      'Continuar',
    ],
    [
      'dialog-camera',
      3,
      _showCameraPermanentlyDeniedHelpDialog,
      'Liberar acesso à câmera',
      'Abrir Configurações',
    ],
  ] as const)(
    '%s: title, message, one button in the brand colour',
    async (name, step, show, title, label) => {
      // Each over the step that shows it.
      wizard.tapHeader(step);
      // The promise settles when the dialog closes, so it is kept for after the click. The dialog
      // must be on the stack as soon as show() returns, because the next line reads the top
      // without waiting.
      const closed = show(platform.ui.top!.route);
      const top = platform.ui.top!;
      const page = await window();
      const pixel = await screenshot(name);
      // The expected message comes from the layer's own description, which holds the drawing to
      // the model and not to a copy of the text.
      const described = top.layer.describe() as unknown as { message: string };
      expect(await textOf(page, 'dialog-title')).toBe(title);
      expect(await page.getByTestId('dialog-message').textContent()).toBe(described.message);
      expect(await page.getByTestId('alertDialog').getByRole('button').allInnerTexts()).toEqual([
        label,
      ]);
      // The label's colour is read from the div inside the button. evaluate() accepts a single
      // match, so a second div in there would fail the test.
      const button = page.getByTestId('dialog-button').locator('div');
      expect(await button.evaluate((node) => getComputedStyle(node).color)).toBe(BRAND);
      // The scrim darkens the wizard below; the card is white.
      const card = await box(page, 'alertDialog');
      expect(pixel(card.x + 8, card.y + 8)).toBe('rgb(255, 255, 255)');
      // y is 915 / 2 = 457.5, read as row 458, near the left edge and outside the card.
      expect(pixel(4, NATIVE_WINDOW_SIZE.height / 2)).not.toBe('rgb(255, 255, 255)');
      await page.getByTestId('dialog-button').click();
      // Waits for the host to handle the press; one that never arrived would end in the test's
      // timeout. The wizard must then be on top again for the next row.
      await closed;
      expect(platform.ui.top!.layer).toBe(wizard);
    },
  );
});

describe('the plate photo notice', () => {
  it('title bar in the brand colour, dark grey body, texts, the example, VOLTAR before FOTOGRAFAR', async () => {
    const answer = platform.ui.pushPage(new AvisoFotoPlacaScreen());
    const page = await window();
    const pixel = await screenshot('aviso-foto-placa');
    expect(await textOf(page, 'app-bar-title')).toBe('Foto da Placa');
    expect(await textOf(page, 'notice-instruction')).toBe(
      'Ao capturar a foto da placa do veículo, ajuste o enquadramento como o exemplo abaixo',
    );
    expect(await textOf(page, 'notice-caption')).toBe('Foto de exemplo');
    expect(await style(page, 'app-bar', 'background-color')).toBe(BRAND);
    expect(await style(page, 'notice-body', 'background-color')).toBe(GREY_900);
    expect(await style(page, 'notice-instruction', 'font-size')).toBe('20px');
    expect(await style(page, 'notice-instruction', 'color')).toBe('rgb(255, 255, 255)');
    const bar = await box(page, 'app-bar');
    expect(pixel(bar.x + bar.width - 8, bar.y + 8)).toBe(BRAND);
    const body = await box(page, 'notice-body');
    // The example is 32 narrower than the window, so x + 4 falls in the side margin, clear of the
    // content.
    expect(pixel(body.x + 4, body.y + 40)).toBe(GREY_900);
    const example = await box(page, 'notice-example');
    // 412 - 32 = 380, compared exactly, unlike the button edges.
    expect([example.width, example.height]).toEqual([NATIVE_WINDOW_SIZE.width - 32, 124]);
    expect(await style(page, 'notice-example', 'border-top-color')).toBe('rgb(255, 255, 255)');
    expect(await style(page, 'notice-example', 'border-top-left-radius')).toBe('8px');
    expect(await page.getByTestId('back-arrow').count()).toBe(1);

    const buttons = page.getByTestId('bottom-bar').getByRole('button');
    expect(await buttons.allInnerTexts()).toEqual(['VOLTAR', 'FOTOGRAFAR']);
    const voltar = await box(page, 'voltar');
    const fotografar = await box(page, 'fotografar');
    expect(voltar.x).toBeCloseTo(16, 0);
    expect(fotografar.x + fotografar.width).toBeCloseTo(NATIVE_WINDOW_SIZE.width - 16, 0);
    expect(pixel(fotografar.x + 4, fotografar.y + fotografar.height / 2)).toBe(BRAND);
    expect(await page.getByText('FOTOGRAFAR').evaluate((n) => getComputedStyle(n).fontWeight)).toBe(
      '600',
    );

    await page.getByTestId('fotografar').click();
    // Resolves with the value the page closed with, so true shows that the press went from the
    // drawn button to the model.
    expect(await answer).toBe(true);
  });
});

describe("the browser's own input in the native window", () => {
  it('is cancelled after the page: reload and zoom keys, the context menu', async () => {
    const page = (await nativeWindow.currentPage())!;
    // This function runs in the page, where `window` is the browser's global and not the helper of
    // this file.
    await page.evaluate(() => {
      const seen: Array<{ type: string; key?: string; after?: boolean }> = [];
      (window as unknown as { seenInput: typeof seen }).seenInput = seen;
      for (const type of ['keydown', 'contextmenu']) {
        document.addEventListener(type, (event) => {
          const key = (event as KeyboardEvent).key;
          const entry: { type: string; key?: string; after?: boolean } = { type, key };
          seen.push(entry);
          // The event may be cancelled by a listener that runs after this one, so defaultPrevented
          // is read once the dispatch is over. The entry is pushed before that, which keeps the
          // list in event order.
          setTimeout(() => (entry.after = event.defaultPrevented));
        });
      }
    });
    await page.keyboard.press('F5');
    // Playwright presses Control and then Equal, which makes two keydown events.
    await page.keyboard.press('Control+Equal');
    await page.mouse.click(100, 100, { button: 'right' });
    // Polls because `after` is filled in by a timer. A contextmenu event has no key, and toEqual()
    // treats an undefined property as absent.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenInput: unknown }).seenInput))
      .toEqual([
        { type: 'keydown', key: 'F5', after: true },
        // Control alone is no shortcut.
        { type: 'keydown', key: 'Control', after: false },
        { type: 'keydown', key: '=', after: true },
        { type: 'contextmenu', after: true },
      ]);
  });
});
