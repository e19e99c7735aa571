// The Android view's part of the page side: the shared bridge (page_bridge.js) on
// react-native-webview's message channel, in the main frame only, and the scripts the host
// injects to answer a call or to run a script and post its result back. Frames below the main
// one reach the raw channel too, but never the token, so the host can tell the main frame's
// messages from theirs. The script is text, as the bundle is compiled to bytecode and a
// function's source text is not kept there.
import { REPLY_FUNCTION, pageBridgePrelude } from '../../../shared/page_bridge/page_message';

/** The page-side function that posts a message with the token (used by evaluated scripts). */
export const POST_FUNCTION = '__quelvaPost';

/**
 * The page side, run before the page's own scripts where the view allows it and again later
 * on every load: a run in a document that has the bridge already only lets it look for its
 * channel again.
 */
export function pageSideScript(token: string): string {
  return `(function () {
${pageBridgePrelude({ token, mainFrameOnly: true })}
  var connect = function () {
    var channel = window.ReactNativeWebView;
    return channel && typeof channel.postMessage === 'function'
      ? channel.postMessage.bind(channel)
      : null;
  };
  var send = installPageBridge(bridgeConfig, connect);
  if (!send) return;
  var token = bridgeConfig.token;
  Object.defineProperty(window, '${POST_FUNCTION}', {
    value: function (message, markToken) {
      if (markToken === token) send(message);
    },
  });
})();
true;`;
}

/** A script that runs `source` in the main frame and posts its JSON result back. */
export function evaluationScript(token: string, id: number, source: string): string {
  return `(function () {
  var json = null, error = null;
  try {
    var value = (0, eval)(${JSON.stringify(source)});
    json = value === undefined ? 'null' : JSON.stringify(value);
    if (json === undefined) json = 'null';
  } catch (e) {
    error = String(e);
  }
  var post = window.${POST_FUNCTION};
  if (post) post({ t: 'eval', id: ${id}, json: json, error: error }, ${JSON.stringify(token)});
})();
true;`;
}

/** A script that hands one answer to the page side. */
export function replyScript(id: string, json: string): string {
  return `(function () {
  var reply = window.${REPLY_FUNCTION};
  if (reply) reply(${JSON.stringify(id)}, ${JSON.stringify(json)});
})();
true;`;
}
