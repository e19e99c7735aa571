// The push message card: data as typed JSON, delivered in the foreground or the background.
// The choice follows the phone's screen (foreground while the app is in front) until changed.
import { post } from './api.js';
import { $ } from './dom.js';

let inForeground = null;

export function showPush(s) {
  if (s.inForeground !== inForeground) $('push-foreground').checked = s.inForeground;
  inForeground = s.inForeground;
}

export function buildPush() {
  $('push-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    $('push-answer').textContent = '';
    // Sent as typed, so that the API judges the JSON and its answer is what shows.
    const body = `{"data": ${$('push-data').value.trim() || 'null'}, "foreground": ${$('push-foreground').checked}}`;
    const answer = await post('/push', body, 'push');
    if (answer)
      $('push-answer').textContent =
        `delivered (${answer.foreground ? 'foreground' : 'background'})`;
  });
}
