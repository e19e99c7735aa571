// The root component: the strip behind the status bar, then the web view once the home screen
// has asked for it, a progress indicator until then, and above them the native pages and
// dialogs, drawn by the same components as the desktop's. Start-up runs at its first mount, so
// that a background task that starts the JavaScript without a window runs no start-up.
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { STATUS_STRIP_COLOR } from '../../../../src/screens/web_view_config';
import { argb, colors, LayerStackView } from '../../../../ui/native_pages';
import { WebViewHost } from '../web_view/web_view_host';
import type { AppStore } from './app_store';
import type { NativeLayers } from './native_layers';

export interface AppRootProps {
  store: AppStore;
  layers: NativeLayers;
  start: () => void;
  log: (line: string) => void;
}

export function AppRoot({ store, layers, start, log }: AppRootProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const shown = useSyncExternalStore(layers.subscribe, layers.getSnapshot);
  useEffect(start, [start]);
  return (
    <View style={styles.screen}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <View style={[styles.strip, { height: StatusBar.currentHeight ?? 0 }]} />
      <View style={styles.content}>
        {state.webView ? (
          <WebViewHost request={state.webView} log={log} />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator
              size="large"
              color={indicatorColor(state.frame?.theme.primaryColor)}
            />
          </View>
        )}
        {shown.length > 0 && (
          // The web view below takes no input while a page or dialog is shown.
          <View style={StyleSheet.absoluteFill} testID="native-layers">
            <LayerStackView layers={shown} onAction={layers.act} />
          </View>
        )}
      </View>
    </View>
  );
}

/** The theme's primary colour once the app has shown its frame; the brand's pink before. */
function indicatorColor(primary: number | undefined): string {
  return primary === undefined ? colors.primary : argb(primary);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  strip: { width: '100%', backgroundColor: argb(STATUS_STRIP_COLOR) },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
