// The react-native-webview element of the home screen, wired to its session.
import { useEffect, useMemo, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { WebViewRequest } from '../ui/app_store';
import { settingsProps } from './web_view_props';
import { WebViewSession } from './web_view_session';

export interface WebViewHostProps {
  request: WebViewRequest;
  log: (line: string) => void;
}

// The WebView's own error page stays visible: the library would otherwise cover it.
const keepPlatformErrorPage = () => <></>;

export function WebViewHost({ request, log }: WebViewHostProps) {
  const session = useMemo(
    () => new WebViewSession({ events: request.events, log }),
    [request, log],
  );
  const ref = useRef<WebView>(null);
  useEffect(() => {
    const view = ref.current;
    if (view) session.attach(view);
    return () => session.detach();
  }, [session]);
  const { config } = request;
  return (
    <WebView
      ref={ref}
      style={{ flex: 1 }}
      source={{ uri: config.initialUrl }}
      {...settingsProps(config.settings, request.debuggingEnabled)}
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={session.pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={session.onMessage}
      onShouldStartLoadWithRequest={
        config.settings.useShouldOverrideUrlLoading
          ? session.onShouldStartLoadWithRequest
          : undefined
      }
      onError={session.onError}
      onHttpError={session.onHttpError}
      onLoadStart={session.onLoadStart}
      onLoadEnd={(event) => session.onNavigationState(event.nativeEvent)}
      onNavigationStateChange={session.onNavigationState}
      renderError={keepPlatformErrorPage}
    />
  );
}
