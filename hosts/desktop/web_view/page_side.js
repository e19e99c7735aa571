/* global window, document, navigator, navigation, installPageBridge, bridgeConfig */
// The desktop's part of the script every frame of the web view runs before the page's own: the
// bridge's transport (one CDP binding, which only this script keeps) and the rules of a view
// that has one window. It runs after the shared page side (page_bridge.js) in one function body,
// built by page_script.ts with its settings; the host works out on its own which frame spoke.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installQuelvaPage(config) {
  const host = globalThis[config.bindingName];
  if (typeof host !== 'function') return;
  // Page code reaches the host only through the bridge and the rules below.
  delete globalThis[config.bindingName];
  const send = installPageBridge(bridgeConfig, () => (text) => host(text));
  if (!send) return;
  installWindowRules(config, send);
  if (config.gateSchemes) installSchemeGate(config, send);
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
