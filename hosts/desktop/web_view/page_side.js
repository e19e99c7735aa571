/* global window, document, navigator, navigation */
// The page side of the desktop web view. It runs in every frame before the page's own scripts,
// wrapped and called by page_script.ts with its settings. Everything it tells the host goes
// through one CDP binding as a JSON message; the host works out on its own which frame spoke.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installQuelvaPage(config) {
  const host = globalThis[config.bindingName];
  if (typeof host !== 'function' || globalThis[config.replyName]) return;
  // Page code reaches the host only through the functions below.
  delete globalThis[config.bindingName];
  const send = (message) => host(JSON.stringify(message));

  const pending = new Map();
  let lastCallId = 0;
  Object.defineProperty(globalThis, config.replyName, {
    value: (id, json) => {
      const resolve = pending.get(id);
      if (!resolve) return;
      pending.delete(id);
      resolve(JSON.parse(json));
    },
  });
  // Arguments that JSON cannot carry (a BigInt, a cycle) reject here, in the page.
  const callHandler = (handlerName, ...args) =>
    new Promise((resolve) => {
      const id = ++lastCallId;
      const message = JSON.stringify({ t: 'call', id, name: String(handlerName), args });
      pending.set(id, resolve);
      host(message);
    });
  globalThis.nativeBridge = { callHandler };

  installWindowRules(config, send);
  if (config.gateSchemes) installSchemeGate(config, send);
  if (window === window.top) {
    window.addEventListener('focus', (event) => {
      if (event.target === window) send({ t: 'focus' });
    });
    window.addEventListener('blur', (event) => {
      if (event.target === window) send({ t: 'blur' });
    });
  }
}

// There is one view: whatever would open a window loads in it instead.
function installWindowRules(config, send) {
  const openInView = (url) => send({ t: 'open', url });
  const nativeOpen = window.open;
  window.open = function open(url, target, features) {
    const name = target === undefined ? '' : String(target).toLowerCase();
    if (name && name !== '_blank') return nativeOpen.call(window, url, target, features);
    if (!config.opensWindowsWithoutGesture && !navigator.userActivation?.isActive) return null;
    const href = url === undefined || url === '' ? '' : new URL(String(url), document.baseURI).href;
    if (href && href !== 'about:blank') openInView(href);
    return null;
  };

  const baseTarget = (element) =>
    element.ownerDocument.querySelector('base[target]')?.getAttribute('target') ?? '';
  const opensWindow = (target) => target.toLowerCase() === '_blank';
  // The attribute is put back once the browser has acted on the event.
  const retarget = (element, attribute) => {
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    setTimeout(() => {
      if (before === null) element.removeAttribute(attribute);
      else element.setAttribute(attribute, before);
    });
  };
  const onLinkClick = (event) => {
    const link = event.target?.closest?.('a[href], area[href]');
    if (!link || link.hasAttribute('download')) return;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (modified && /^https?:$/.test(link.protocol)) {
      event.preventDefault();
      openInView(link.href);
    } else if (opensWindow(link.getAttribute('target') ?? baseTarget(link))) {
      retarget(link, 'target');
    }
  };
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', (event) => event.button === 1 && onLinkClick(event), true);
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      const submitter = event.submitter;
      if (submitter?.hasAttribute('formtarget')) {
        if (opensWindow(submitter.getAttribute('formtarget'))) retarget(submitter, 'formtarget');
      } else if (opensWindow(form.getAttribute('target') ?? baseTarget(form))) {
        retarget(form, 'target');
      }
    },
    true,
  );
}

// http and https navigations are gated by the host before their request leaves; the browser
// never requests other schemes (tel:, mailto:, intent:), so the page stops those and asks. The
// documents a page makes itself (about:, data:, blob:) need no request either: in the main frame
// they would replace the app's page, so they are asked about too; a sub-frame keeps them.
function installSchemeGate(config, send) {
  if (!globalThis.navigation) return;
  const requested = /^(https?|javascript):/i;
  const madeByPage = /^(about|blob|data):/i;
  const isMainFrame = window === window.top;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (requested.test(url) || !event.cancelable) return;
    if (madeByPage.test(url) && (!isMainFrame || event.hashChange)) return;
    event.preventDefault();
    send({ t: 'nav', url });
  });
}
