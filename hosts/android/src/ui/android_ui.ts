// The UI port: the root frame goes to the store the root component draws, and Android's back
// button goes to the home screen, whose "close" ends the app's visible part.
import { BackHandler, StatusBar } from 'react-native';
import type { AppFrame, UiPlatform } from '../../../../src/platform';
import type { AppStore } from './app_store';

export class AndroidUi implements UiPlatform {
  private backSubscription: { remove(): void } | null = null;

  constructor(
    private readonly store: AppStore,
    private readonly log: (line: string) => void,
  ) {}

  /** React Native's bridge is up before any of the app's code runs. */
  ensureInitialized(): void {}

  runApp(frame: AppFrame): void {
    this.store.update({ frame });
    this.backSubscription?.remove();
    this.backSubscription = BackHandler.addEventListener('hardwareBackPress', () => {
      frame.home.onBackPressed().then(
        (answer) => {
          if (answer === 'close') BackHandler.exitApp();
        },
        (error: unknown) => this.log(`back button: ${String(error)}`),
      );
      // The app answers asynchronously; the system's own handling never runs.
      return true;
    });
    frame.home.mount();
  }

  /** The status bar overlays the app (edge to edge), so the strip takes its height. */
  topInset(): number {
    return StatusBar.currentHeight ?? 0;
  }
}
