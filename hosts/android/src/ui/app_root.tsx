// The root component: the strip behind the status bar, then the web view once the home screen
// has asked for it, a progress indicator until then. Start-up runs at its first mount, so that a
// background task that starts the JavaScript without a window runs no start-up.
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { STATUS_STRIP_COLOR } from '../../../../src/screens/web_view_config';
import { WebViewHost } from '../web_view/web_view_host';
import type { AppStore } from './app_store';

export interface AppRootProps {
  store: AppStore;
  start: () => void;
  log: (line: string) => void;
}

export function AppRoot({ store, start, log }: AppRootProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  useEffect(start, [start]);
  return (
    <View style={styles.screen}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <View style={[styles.strip, { height: StatusBar.currentHeight ?? 0 }]} />
      {state.webView ? (
        <WebViewHost request={state.webView} log={log} />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={indicatorColor(state.frame?.theme.primaryColor)} />
        </View>
      )}
    </View>
  );
}

/** ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = argb & 0xffffff;
  return `rgba(${rgb >> 16}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

/** The theme's primary colour once the app has shown its frame; the brand's pink before. */
function indicatorColor(primary: number | undefined): string {
  return primary === undefined ? '#F11075' : argbToCss(primary);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  strip: { width: '100%', backgroundColor: argbToCss(STATUS_STRIP_COLOR) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
