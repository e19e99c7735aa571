// The root component: the strip behind the status bar, then the web view once the home screen
// has asked for it, a progress indicator until then, and above them the native pages and
// dialogs, drawn by the same components as the desktop's. Start-up runs at its first mount, so
// that a background task that starts the JavaScript without a window runs no start-up. The app
// is drawn edge to edge: the system's navigation bar lies over its bottom, so the web view
// ends above it and the pages and dialogs keep their contents out of it.
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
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

export function AppRoot(props: AppRootProps) {
  return (
    // The insets of the first frame come with the bundle's start, so nothing is drawn twice.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppScreen {...props} />
    </SafeAreaProvider>
  );
}

function AppScreen({ store, layers, start, log }: AppRootProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const shown = useSyncExternalStore(layers.subscribe, layers.getSnapshot);
  const { bottom, left, right } = useSafeAreaInsets();
  useEffect(start, [start]);
  return (
    <View style={styles.screen}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <View style={[styles.strip, { height: StatusBar.currentHeight ?? 0 }]} />
      <View style={styles.content}>
        <View
          style={[
            styles.content,
            { paddingBottom: bottom, paddingLeft: left, paddingRight: right },
          ]}
          testID="web-view-area"
        >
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
        </View>
        {shown.length > 0 && (
          // The web view below takes no input while a page or dialog is shown. The strip
          // above already keeps them below the status bar.
          <View style={StyleSheet.absoluteFill} testID="native-layers">
            <LayerStackView
              layers={shown}
              onAction={layers.act}
              insets={{ top: 0, bottom, left, right }}
            />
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
