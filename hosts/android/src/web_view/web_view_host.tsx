// The react-native-webview element of the home screen, wired to its session. The view is mounted
// without a source, prepared by the app's native module (the page side as a document-start
// script, the origin rule of the navigation policy), and only then given its first page, so
// that the first load is prepared like every later one.
import {
  forwardRef,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type RefObject,
} from 'react';
import { findNodeHandle } from 'react-native';
import { WebView } from 'react-native-webview';
// The library's own native view, the module its WebView renders (one registration of it).
import RNCWebView from 'react-native-webview/src/RNCWebViewNativeComponent';
import type { WebViewRequest } from '../ui/app_store';
import { nativeViewSettings, settingsProps } from './web_view_props';
import { originOf, WebViewSession } from './web_view_session';

export interface WebViewHostProps {
  request: WebViewRequest;
  log: (line: string) => void;
}

// The WebView's own error page stays visible: the library would otherwise cover it.
const keepPlatformErrorPage = () => <></>;

type NativeView = ComponentRef<typeof RNCWebView>;

/**
 * The library's native view as the library renders it, with the rendered view kept in `kept`:
 * the app's module prepares the view by its tag, and the library's own ref is an object of
 * methods that has none.
 */
function keepingNativeView(kept: RefObject<NativeView | null>) {
  return forwardRef<NativeView, ComponentProps<typeof RNCWebView>>(
    function NativeWebView(props, ref) {
      return (
        <RNCWebView
          {...props}
          ref={(view: NativeView | null) => {
            kept.current = view;
            if (typeof ref === 'function') ref(view);
            else if (ref) ref.current = view;
          }}
        />
      );
    },
  );
}

export function WebViewHost({ request, log }: WebViewHostProps) {
  const { config } = request;
  const session = useMemo(
    () =>
      new WebViewSession({
        events: request.events,
        log,
        webAppOrigin: originOf(request.config.initialUrl),
        viewSettings: nativeViewSettings(request.config.settings),
        asksNavigations: request.config.settings.useShouldOverrideUrlLoading,
      }),
    [request, log],
  );
  const ref = useRef<WebView>(null);
  const nativeView = useRef<NativeView | null>(null);
  // Typed as the library types its own: it renders that very view.
  const [nativeConfig] = useState(() => ({
    component: keepingNativeView(nativeView) as unknown as typeof RNCWebView,
  }));
  const [prepared, setPrepared] = useState(false);
  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    session.attach(view);
    let mounted = true;
    const viewTag = findNodeHandle(nativeView.current);
    // Loaded here, not with this file: the module reaches Expo's native runtime as it loads.
    void import('../../modules/quelva-web-view')
      .then(
        ({ QuelvaWebView }) => QuelvaWebView,
        () => null,
      )
      .then((module) => session.prepare(module, viewTag))
      .finally(() => mounted && setPrepared(true));
    return () => {
      mounted = false;
      session.detach();
    };
  }, [session]);
  return (
    <WebView
      ref={ref}
      nativeConfig={nativeConfig}
      style={{ flex: 1 }}
      // No source, no load: the first page waits for the preparation.
      source={prepared ? { uri: config.initialUrl } : undefined}
      {...settingsProps(config.settings, request.debuggingEnabled)}
      originWhitelist={['*']}
      // Where the view runs no document-start script, the library's two injections: at page
      // start (possibly after the page's first script) and once the page has loaded.
      injectedJavaScriptBeforeContentLoaded={session.pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={session.pageScript}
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
