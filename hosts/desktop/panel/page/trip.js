// The trip card: tracking, group id, fixes so far, clock drift, and the trip's notification
// while the phone shows it; a tap on it brings the app to the front, as on a phone.
import { post } from './api.js';
import { $ } from './dom.js';

function argbToCss(color) {
  if (typeof color !== 'number') return '#999';
  const rgb = color & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

export function showTrip(s) {
  const tracking = $('tracking');
  tracking.textContent = s.tracking.isRunning ? 'running' : 'stopped';
  tracking.className = `badge ${s.tracking.isRunning ? 'yes' : 'no'}`;
  $('group').textContent = s.tracking.currentGroupId ?? '—';
  $('fixes').textContent =
    s.phone.subscriptions > 0 || s.tracking.isRunning ? String(s.phone.subscribedFixes) : '—';
  $('drift').textContent = `${s.clockDriftMicros.toLocaleString()} µs (device − server)`;
  const notification = s.phone.screen.notification;
  $('notification').hidden = !notification;
  $('no-notification').hidden = Boolean(notification);
  if (notification) {
    $('notification-title').textContent = notification.title;
    $('notification-subtitle').textContent = notification.subtitle;
    $('notification-color').style.background = argbToCss(notification.color);
  }
}

export function buildTrip() {
  $('notification').addEventListener('click', () =>
    post('/app/open', { from: 'notification' }, 'notification'),
  );
}
