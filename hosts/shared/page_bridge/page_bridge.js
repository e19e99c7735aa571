/* global window, Event */
// The page side of the bridge, the same in every web view: `window.nativeBridge.callHandler(
// name, ...args)` posts a call to the host and resolves with the JSON answer the host hands back
// through the reply function; focus changes of the top window are told to the host too. A host
// wraps it with its transport: `connect()` gives the function that posts one text to the host,
// or null while there is none yet. Until there is one, what the page sends is held here, and it
// goes out once a later run of this script (or the next call) finds the transport.
// Every message carries the view's token, which only this script knows, so the host can tell
// its messages from anything else a page posts. Once the bridge is on the window, a
// `nativebridgeready` event on the window tells scripts that ran before it (where a web view
// runs this script after the page's first one). Plain JavaScript, as it runs in pages as it is.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installPageBridge(config, connect) {
  if (config.mainFrameOnly && window !== window.top) return null;
  var installed = window[config.replyName];
  if (installed) {
    // A second run in the same document: the bridge stays as it is; its transport may be there
    // by now.
    if (typeof installed.connect === 'function') installed.connect();
    return null;
  }
  var token = config.token;
  // The transport is taken as soon as it is there, and kept: what the page puts in its place
  // later is never used.
  var post = connect();
  var held = [];
  var flush = function () {
    if (!post) post = connect();
    if (!post) return;
    var texts = held;
    held = [];
    for (var i = 0; i < texts.length; i++) post(texts[i]);
  };
  var send = function (message) {
    message.q = token;
    held.push(JSON.stringify(message));
    flush();
  };
  // Call ids carry a mark of this document, so that an answer meant for an earlier page never
  // resolves a call of this one.
  var documentMark = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var lastCallId = 0;
  var pending = Object.create(null);
  var reply = function (id, json) {
    var resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    resolve(JSON.parse(json));
  };
  Object.defineProperty(reply, 'connect', { value: flush });
  Object.defineProperty(window, config.replyName, { value: reply });
  // Arguments that JSON cannot carry (a BigInt, a cycle) reject here, in the page.
  var callHandler = function (handlerName) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve) {
      var id = documentMark + ':' + ++lastCallId;
      var text = JSON.stringify({
        q: token,
        t: 'call',
        id: id,
        name: String(handlerName),
        args: args,
      });
      pending[id] = resolve;
      held.push(text);
      flush();
    });
  };
  window.nativeBridge = { callHandler: callHandler };
  if (window === window.top) {
    window.addEventListener('focus', function (event) {
      if (event.target === window) send({ t: 'focus' });
    });
    window.addEventListener('blur', function (event) {
      if (event.target === window) send({ t: 'blur' });
    });
  }
  // Once per document: a later run returns above.
  window.dispatchEvent(new Event('nativebridgeready'));
  return send;
}
