// The UI platform: the root frame and the system back button. Native pages and dialogs above the
// web view join this port when the screens that open them are built.
import type { AppTheme } from './theme';

/** The root application's frame settings, applied by the host. */
export interface AppFrame {
  /** Shown by the system's task switcher (the desktop window title). */
  title: string;
  /** The only locales the app declares; locale resolution always picks the first. */
  locales: { languageCode: string; countryCode: string }[];
  /** What the native pages are drawn with; no dark theme. */
  theme: AppTheme;
  themeAnimationMs: number;
  /** Told of every page change, so that screen changes appear in error reports. */
  navigationObservers: { didPush(route: string, previous: string | null): void }[];
  home: HomeScreen;
}

export type BackAnswer = 'close' | 'stay';

/** The one screen that is always present; the host mounts it and forwards back presses. */
export interface HomeScreen {
  /** Called once, when the frame is shown. */
  mount(): void;
  /** What the system back button does: on "close" the host ends the app's visible part. */
  onBackPressed(): Promise<BackAnswer>;
}

export interface UiPlatform {
  /** Prepares the UI binding so that platform calls can be made before the first frame. */
  ensureInitialized(): void;
  /** Shows the root application: applies the frame's settings and mounts its home screen. */
  runApp(frame: AppFrame): void;
  /** The status bar height of the current screen metrics, in logical pixels. */
  topInset(): number;
}
