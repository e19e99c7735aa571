// The UI platform: the root frame, native pages and dialogs above the web view, the back button.

/** The root application's frame settings, applied by the host. */
export interface AppFrame {
  /** Shown by the system's task switcher (the desktop window title). */
  title: string;
  locales: { languageCode: string; countryCode: string }[];
  themeAnimationMs: number;
  navigationObservers: { didPush(route: string, previous: string | null): void }[];
  home: HomeScreen;
}

export type BackAnswer = 'close' | 'stay';

/** The one screen that is always present; the host mounts it and forwards back presses. */
export interface HomeScreen {
  mount(): void;
  /** What the system back button does: "close" lets the app's visible part end. */
  onBackPressed(): Promise<BackAnswer>;
}

/** A native page or dialog the app shows; the host draws it and reports the user's actions. */
export interface NativePage<Result> {
  route: string;
  /** Plain data describing what the page shows; the host renders it. */
  view(): Record<string, unknown>;
  /** A user action on the page (a button, a back press). */
  act(action: string, value?: unknown): void;
  /** Settles with the page's result when it closes. */
  readonly closed: Promise<Result | null>;
}

export interface UiPlatform {
  /** Prepares the UI binding so that platform calls can be made before the first frame. */
  ensureInitialized(): void;
  /** Shows the root application. */
  runApp(frame: AppFrame): void;
  /** The status bar height of the current screen metrics, in logical pixels. */
  topInset(): number;
  /** Pushes a full-screen page or a dialog above the current one and waits for its result. */
  push<Result>(page: NativePage<Result>): Promise<Result | null>;
}
