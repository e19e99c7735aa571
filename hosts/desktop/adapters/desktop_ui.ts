// The UI platform of the desktop host: applies the root frame and mounts the home screen; the
// system back button is the device API's POST /back. The desktop draws no status bar. Native
// pages and dialogs are kept on the layer stack; native_window.ts draws its top.
import type { AppFrame, BackAnswer, UiPlatform } from '../../../src/platform';
import { APP_TITLE } from '../../../src/app_identity';
import { LayerStack } from '../../../src/screens/layer_stack';

/**
 * The title the app gives its frame (the launcher's label on a phone), known here before the
 * app's modules load, so the browser can start with it while they do. A different title only
 * costs that early start.
 */
export const WINDOW_TITLE = APP_TITLE;

/** The frame as the host applied it. */
export interface AppliedFrame {
  title: string;
  /** The locale resolution's pick: always the first declared locale, e.g. "en-US". */
  locale: string | null;
  themeAnimationMs: number;
}

export interface DesktopUiOptions {
  /** Sets the desktop window's title (the task switcher's label). */
  applyTitle: (title: string) => void;
  /** Called once when a back press closes the app's visible part. */
  onClose: () => void;
}

/** The route name the home screen is pushed under, as navigation observers see it. */
export const HOME_ROUTE = '/';

export class DesktopUi extends LayerStack implements UiPlatform {
  initialized = false;
  applied: AppliedFrame | null = null;
  private frame: AppFrame | null = null;
  private closed = false;

  constructor(private readonly options: DesktopUiOptions) {
    super();
  }

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(frame: AppFrame): void {
    this.frame = frame;
    this.applied = {
      title: frame.title,
      locale: resolveLocale(frame.locales),
      themeAnimationMs: frame.themeAnimationMs,
    };
    this.options.applyTitle(frame.title);
    for (const observer of frame.navigationObservers) observer.didPush(HOME_ROUTE, null);
    frame.home.mount();
  }

  topInset(): number {
    return 0;
  }

  /**
   * Presses the system back button. A native page or dialog on top takes it first. Before the app
   * shows anything there is nothing to keep, so the press closes, as it does on a phone; "close"
   * ends the app once.
   */
  async pressBack(): Promise<BackAnswer> {
    if (this.closed) return 'close';
    if ((await this.back()) !== 'none') return 'stay';
    const answer = this.frame ? await this.frame.home.onBackPressed() : 'close';
    if (answer === 'close' && !this.closed) {
      this.closed = true;
      this.endHome();
      this.options.onClose();
    }
    return answer;
  }
}

/** The app declares its locales; whatever the desktop's language, the first one is used. */
export function resolveLocale(locales: AppFrame['locales']): string | null {
  const first = locales[0];
  return first ? `${first.languageCode}-${first.countryCode}` : null;
}
