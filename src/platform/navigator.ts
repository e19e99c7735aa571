// The UI platform: the root frame, the system back button, and the native pages and dialogs
// opened above the web view.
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

export interface UiPlatform extends Navigator {
  /** Prepares the UI binding so that platform calls can be made before the first frame. */
  ensureInitialized(): void;
  /** Shows the root application: applies the frame's settings and mounts its home screen. */
  runApp(frame: AppFrame): void;
  /** The status bar height of the current screen metrics, in logical pixels. */
  topInset(): number;
}

/** A user action on a native page or dialog: a button pressed by its label, or a step header. */
export type NativeAction = { press: string } | { tapStep: number };

/** What a native page or dialog shows, as plain JSON: its kind, texts, buttons and state. */
export interface NativeDescription {
  kind: string;
}

/**
 * A native page or dialog: the app's model of it. The host draws it by its `kind`, feeds it the
 * user's input and closes it when the model asks. The model never touches a UI library.
 */
export interface NativeLayer<R> {
  readonly kind: string;
  /** Called once, when the host shows it; `route` is its own context, alive until it closes. */
  attach(route: LayerRoute<R>): void;
  /** A back request (system back, or a page's back arrow): true closes it with no result. */
  onBackRequested(): Promise<boolean>;
  /** The current contents; the same object until the next change. */
  describe(): NativeDescription;
  /**
   * Runs a user action and settles when the action has: a press that opens a dialog settles
   * once that dialog has closed. An action the layer does not offer rejects at once.
   */
  perform(action: NativeAction): Promise<void>;
  /** Told after every change of `describe()`; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The context of a shown page or dialog. */
export interface LayerRoute<R> {
  /** True from the showing until the close. */
  readonly mounted: boolean;
  /** Closes it with a result, or with none; a second close, or a close after the end, does nothing. */
  close(result?: R): void;
}

/**
 * The native pages and dialogs above the home screen, one stack. Duties of every host:
 * - a page covers the whole screen and gets the back button while it is on top; a dialog is
 *   modal: nothing below it takes input until it closes;
 * - `pushPage` and `showDialog` resolve when the layer closes, with the result it was closed
 *   with, or null when it closed without one (also when a back request closed it);
 * - a back request goes to the top layer only; the home screen gets it when nothing is above;
 * - a context tested with `isShown` after its layer closed answers false, always.
 */
export interface Navigator {
  /** Opens a full-screen page above everything shown, with the standard page transition. */
  pushPage<R>(page: NativeLayer<R>): Promise<R | null>;
  /** Shows a modal dialog above everything shown. */
  showDialog<R>(dialog: NativeLayer<R>): Promise<R | null>;
  /**
   * Whether the screen, page or dialog a context belongs to is still shown: a layer's route until
   * it closes; any other context is the home screen's, shown until the app's visible part ends.
   */
  isShown(context: object): boolean;
}
