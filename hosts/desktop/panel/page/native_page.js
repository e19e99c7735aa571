// The native page card: the page or dialog the app shows above the web view, its texts, and a
// button for each of its buttons, step headers and back arrow.
import { post } from './api.js';
import { $, element } from './dom.js';

/** Texts of a native page's description: titles, messages and the like, in document order. */
function nativeTexts(description) {
  const texts = [];
  const walk = (value, key) => {
    if (typeof value === 'string' && /title|description|message|note|text|body/i.test(key)) {
      texts.push([key, value]);
    } else if (Array.isArray(value) && key !== 'buttons' && key !== 'steps')
      value.forEach((v) => walk(v, key));
    else if (value && typeof value === 'object' && key !== 'buttons') {
      for (const [k, v] of Object.entries(value)) walk(v, k);
    }
  };
  walk(description, '');
  return texts;
}

/** Every button the page offers (by label), and its step headers (by index). */
function nativeActions(description) {
  const actions = [];
  const walk = (value, key) => {
    if (Array.isArray(value)) {
      for (const item of value) {
        if (key === 'buttons' && item && typeof item.label === 'string') {
          actions.push({ label: item.label, action: { press: item.label } });
        } else if (key === 'steps' && item && Number.isInteger(item.index)) {
          actions.push({
            label: `step ${item.index + 1}`,
            action: { tapStep: item.index },
            quiet: true,
          });
        } else walk(item, key);
      }
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, k);
    }
  };
  walk(description, '');
  return actions;
}

export function showNative(s) {
  const page = s.nativePage;
  $('native-none').hidden = Boolean(page);
  $('native-page').hidden = !page;
  if (!page) return;
  $('native-kind').textContent = `${page.type ?? 'page'} · ${page.kind}`;
  $('native-texts').replaceChildren(
    ...nativeTexts(page).map(([key, text]) =>
      element('div', { class: /title/i.test(key) ? 'title' : '', textContent: text }),
    ),
  );
  const buttons = nativeActions(page).map(({ label, action, quiet }) =>
    element('button', {
      textContent: label,
      class: quiet ? 'quiet' : '',
      on: { click: () => post('/native/action', action, 'native') },
    }),
  );
  buttons.push(
    element('button', {
      textContent: '◁ page back',
      on: { click: () => post('/native/action', { back: true }, 'native') },
    }),
  );
  $('native-buttons').replaceChildren(...buttons);
}
