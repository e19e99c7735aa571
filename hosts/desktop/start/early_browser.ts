// The web view's browser, made here so that `npm start` can start it first thing: main.ts asks
// for it before the rest of the host loads (the device API's server, the demo, the simulated
// phone), and the host takes it over. Chromium's start is the longest part of the app's start;
// the host's modules load while it runs.
import { readFileSync } from 'node:fs';
import { webViewSettings } from '../../../src/screens/web_view_config';
import { WINDOW_TITLE } from '../adapters/desktop_ui';
import { ChromiumWebView } from '../web_view/chromium_web_view';
import { prepareDataDir, type DataDirLayout } from './paths';

export interface WebViewPlace {
  executablePath: string;
  layout: DataDirLayout;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  log: (line: string) => void;
}

/** The web view on the data directory's profile, as the host runs it. */
export function desktopWebView(place: WebViewPlace): ChromiumWebView {
  return new ChromiumWebView({
    executablePath: place.executablePath,
    profileDir: place.layout.browserProfile,
    headless: place.headless,
    userAgentCache: place.layout.userAgentCache,
    // The title the app sets before it creates the view: an early start must launch with it to
    // be taken over.
    windowTitle: WINDOW_TITLE,
    ...(place.env ? { env: place.env } : {}),
    log: place.log,
  });
}

function packageVersion(): string {
  const text = readFileSync(new URL('../../../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/**
 * The web view with its browser already starting for the settings the app makes for its version
 * (--app-version, else package.json's, as the simulated phone reports). The host's start takes it
 * over; a start that asks for another launch closes it and starts afresh.
 */
export async function startEarlyWebView(
  place: Omit<WebViewPlace, 'layout'> & { dataDir: string; appVersion: string | null },
): Promise<ChromiumWebView> {
  const layout = await prepareDataDir(place.dataDir);
  const webView = desktopWebView({ ...place, layout });
  webView.prelaunch(webViewSettings(place.appVersion ?? packageVersion()));
  return webView;
}
