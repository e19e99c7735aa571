// The page side of the Android web view, run in the main frame before the page's own scripts. It
// gives the page `window.nativeBridge.callHandler` and tells the host about focus changes, all
// through the web view's message channel. Every message carries the view's token, which only
// this script knows: frames below the main one reach the raw channel too, but never the token,
// so the host can tell the main frame's messages from theirs. It is plain JavaScript in a string,
// as the bundle is compiled to bytecode and a function's source text is not kept there.

/** The page-side function through which the host answers a bridge call. */
export const REPLY_FUNCTION = '__quelvaReply';
/** The page-side function that posts a message with the token (used by evaluated scripts). */
export const POST_FUNCTION = '__quelvaPost';

/** A message of the page side, as the host receives it. */
export type PageMessage =
  | { t: 'call'; id: string; name: string; args: unknown[] }
  | { t: 'focus' }
  | { t: 'blur' }
  | { t: 'eval'; id: number; json: string | null; error: string | null };

export function pageSideScript(token: string): string {
  return `(function () {
  if (window !== window.top || window.${REPLY_FUNCTION}) return;
  var channel = window.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== 'function') return;
  var postMessage = channel.postMessage.bind(channel);
  var token = ${JSON.stringify(token)};
  var send = function (message) {
    message.q = token;
    postMessage(JSON.stringify(message));
  };
  // Call ids carry a mark of this document, so that an answer meant for an earlier page never
  // resolves a call of this one.
  var documentMark = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var lastCallId = 0;
  var pending = {};
  var define = function (name, value) {
    Object.defineProperty(window, name, { value: value, writable: false, configurable: false });
  };
  define('${REPLY_FUNCTION}', function (id, json) {
    var resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    resolve(JSON.parse(json));
  });
  define('${POST_FUNCTION}', function (message, markToken) {
    if (markToken === token) send(message);
  });
  // Arguments that JSON cannot carry (a BigInt, a cycle) reject here, in the page.
  var callHandler = function (handlerName) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve) {
      var id = documentMark + ':' + ++lastCallId;
      var text = JSON.stringify({ q: token, t: 'call', id: id, name: String(handlerName), args: args });
      pending[id] = resolve;
      postMessage(text);
    });
  };
  window.nativeBridge = { callHandler: callHandler };
  window.addEventListener('focus', function (event) {
    if (event.target === window) send({ t: 'focus' });
  });
  window.addEventListener('blur', function (event) {
    if (event.target === window) send({ t: 'blur' });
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

/** The message in `payload` when it carries `token`; null for anything else. */
export function parsePageMessage(payload: string, token: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.q !== token) return null;
  switch (message.t) {
    case 'call':
      return typeof message.id === 'string' &&
        typeof message.name === 'string' &&
        Array.isArray(message.args)
        ? { t: 'call', id: message.id, name: message.name, args: message.args }
        : null;
    case 'focus':
    case 'blur':
      return { t: message.t };
    case 'eval':
      return typeof message.id === 'number'
        ? {
            t: 'eval',
            id: message.id,
            json: typeof message.json === 'string' ? message.json : null,
            error: typeof message.error === 'string' ? message.error : null,
          }
        : null;
    default:
      return null;
  }
}
