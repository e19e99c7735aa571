// The script every frame of the web view runs first: the shared page side of the bridge, then
// the desktop's own part (page_side.js) and the rules that keep the browser's own input actions
// out of the app (browser_input.js), with their settings. Both are plain JavaScript read as
// text, so that no compiler helper ends up in code that runs in a page.
import { readFileSync } from 'node:fs';
import { pageBridgePrelude } from '../../shared/page_bridge/page_message';

/** The CDP binding through which the page side writes to the host. */
export const HOST_BINDING = '__quelvaHost';

export interface PageScriptOptions {
  /** The view's token, which every message of the page side carries. */
  token: string;
  /** Stop navigations to schemes the browser does not load and ask the host. */
  gateSchemes: boolean;
  /** Let `window.open` work without a user gesture. */
  opensWindowsWithoutGesture: boolean;
  /** Leave the devtools keys (F12, Ctrl+Shift+I/J/C) to the browser: debugging is on. */
  devtoolsKeys: boolean;
}

const SOURCE = readFileSync(new URL('./page_side.js', import.meta.url), 'utf8');
const INPUT_RULES = readFileSync(new URL('./browser_input.js', import.meta.url), 'utf8');

/** The input rules alone, for a window of the app that is no web view (the native pages'). */
export function browserInputScript(options: { devtoolsKeys: boolean }): string {
  return `(() => {\n${INPUT_RULES}\ninstallBrowserInputRules(${JSON.stringify(options)});\n})();`;
}

export function pageScript(options: PageScriptOptions): string {
  const { token, devtoolsKeys, ...rules } = options;
  // Every frame has a bridge: the host answers a frame below the top one with null.
  const prelude = pageBridgePrelude({ token, mainFrameOnly: false });
  const config = { ...rules, bindingName: HOST_BINDING };
  // The input rules come first: they hold in a frame whose bridge is not installed, too.
  return (
    `(() => {\n${prelude}${SOURCE}\n${INPUT_RULES}\n` +
    `installBrowserInputRules(${JSON.stringify({ devtoolsKeys })});\n` +
    `installQuelvaPage(${JSON.stringify(config)});\n})();`
  );
}
