// The web view card and the phone's back button: the page shown, the window in front or in the
// background, and the links the app sent outside.
import { post } from './api.js';
import { $, element, replaceChildren } from './dom.js';

export function showWeb(s) {
  $('web-url').textContent = s.webView.url ?? '—';
  $('web-window').textContent = !s.webView.created
    ? 'no web view yet'
    : s.webView.minimized
      ? 'in the background'
      : 'in front';
  const opens = s.externalOpens.map((url) => element('li', { textContent: url })).reverse();
  replaceChildren($('opens'), opens, 'None.');
}

export function buildBackButton() {
  $('back').addEventListener('click', async () => {
    const answer = await post('/back', undefined);
    // `screen` comes when the press went to what was in front instead of the app.
    const where = answer && answer.screen ? ` · ${answer.screen} in front` : '';
    $('back-answer').textContent = answer ? `back: ${answer.result}${where}` : '';
  });
}
