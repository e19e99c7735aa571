// The UI port: the root frame goes to the store the root component draws, and Android's back
// button goes first to the native page or dialog on top, else to the home screen, whose "close"
// ends the app's visible part. The pages and dialogs are kept on the shared layer stack.
import { BackHandler, StatusBar } from 'react-native';
import type { AppFrame, UiPlatform } from '../../../../src/platform';
import { LayerStack } from '../../../../src/screens/layer_stack';
import type { AppStore } from './app_store';

export class AndroidUi extends LayerStack implements UiPlatform {
  private backSubscription: { remove(): void } | null = null;

  constructor(
    private readonly store: AppStore,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  /** React Native's bridge is up before any of the app's code runs. */
  ensureInitialized(): void {}

  runApp(frame: AppFrame): void {
    this.store.update({ frame });
    this.backSubscription?.remove();
    this.backSubscription = BackHandler.addEventListener('hardwareBackPress', () => {
      this.backOrHome(frame).then(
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

  private async backOrHome(frame: AppFrame) {
    if ((await this.back()) !== 'none') return 'stay';
    return frame.home.onBackPressed();
  }

  /** The status bar overlays the app (edge to edge), so the strip takes its height. */
  topInset(): number {
    return StatusBar.currentHeight ?? 0;
  }
}
