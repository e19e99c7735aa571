/* global window, Element, Event */
// The input a desktop browser acts on by itself, and a phone's web view does not: its keyboard
// shortcuts (reload, address bar, find, zoom, history, new windows, devtools), its context menu,
// the mouse's back and forward buttons, Ctrl + wheel zoom. Part of the script every frame runs
// first (page_script.ts). The page's own handlers get every such event as a browser gives it,
// unprevented; the browser's action is cancelled once they are done.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installBrowserInputRules(config) {
  const trusted = (rule) => (event) => {
    if (event.isTrusted && rule(event)) cancelAfterPage(event);
  };
  window.addEventListener(
    'keydown',
    trusted((event) => isBrowserShortcut(event, config.devtoolsKeys)),
    true,
  );
  window.addEventListener(
    'contextmenu',
    trusted(() => true),
    true,
  );
  // Buttons 3 and 4 are the mouse's back and forward: the phone's back is the app's.
  window.addEventListener(
    'mouseup',
    trusted((event) => event.button === 3 || event.button === 4),
    true,
  );
  window.addEventListener(
    'wheel',
    trusted((event) => event.ctrlKey),
    { capture: true, passive: false },
  );
}

// Cancelled on the way back up at the window, after the page's handlers below it; a handler that
// stops the event keeps it from the window, so it is cancelled as it stops.
function cancelAfterPage(event) {
  let cancelled = false;
  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    window.removeEventListener(event.type, cancel);
    event.preventDefault();
  };
  // Wheel listeners on the window are passive unless told: this one must be able to cancel.
  window.addEventListener(event.type, cancel, { once: true, passive: false });
  for (const name of ['stopPropagation', 'stopImmediatePropagation']) {
    const stop = Event.prototype[name];
    Object.defineProperty(event, name, {
      configurable: true,
      value() {
        cancel();
        stop.call(event);
      },
    });
  }
  const bubble = Object.getOwnPropertyDescriptor(Event.prototype, 'cancelBubble');
  Object.defineProperty(event, 'cancelBubble', {
    configurable: true,
    get: () => bubble.get.call(event),
    set(value) {
      if (value) cancel();
      bubble.set.call(event, value);
    },
  });
}

// Ctrl + one of these letters is a browser command (find, history, downloads, open, print, save,
// view source, new tab or window, close, quit, search, bookmark, reload, address bar).
const CTRL_LETTER_COMMANDS = 'dfghjklnopqrstuwe';
// With Shift too: devtools (i, j, c) are handled on their own; the rest are tab search, the
// bookmarks bar and manager, profiles, incognito, reopen tab, close window, quit, hard reload.
const CTRL_SHIFT_LETTER_COMMANDS = 'abdmnopqrtw';
const ALT_COMMANDS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'd', 'e', 'f']);
const DEVTOOLS_LETTERS = 'ijc';

function isRichText(target) {
  return target instanceof Element && target.isContentEditable;
}

function isBrowserShortcut(event, devtoolsKeys) {
  const { key, ctrlKey, altKey, shiftKey, metaKey } = event;
  if (typeof key !== 'string') return false;
  const letter = key.length === 1 ? key.toLowerCase() : '';
  // Media keys of a desktop keyboard: back, forward, reload, home, search, bookmarks, zoom.
  if (key.startsWith('Browser') || key === 'ZoomIn' || key === 'ZoomOut') return true;
  if (/^F([1-9]|1[0-2])$/.test(key)) return !(devtoolsKeys && key === 'F12');
  const ctrl = ctrlKey || metaKey;
  if (altKey && !ctrl) return ALT_COMMANDS.has(letter || key);
  if (!ctrl || altKey) return false;
  // Ctrl + Shift + Delete: clear browsing data.
  if (key === 'Delete') return shiftKey;
  if (!letter) return false;
  if (shiftKey && DEVTOOLS_LETTERS.includes(letter)) return !devtoolsKeys;
  // Zoom in, out and back to 100 %, with or without Shift (Ctrl + "+" is Ctrl + Shift + "=").
  if ('=+-_0'.includes(letter)) return true;
  // In a rich-text field Ctrl + U underlines: the field's own action, and no browser's.
  if (letter === 'u' && !shiftKey && isRichText(event.target)) return false;
  return (shiftKey ? CTRL_SHIFT_LETTER_COMMANDS : CTRL_LETTER_COMMANDS).includes(letter);
}
