// The connectivity and battery card: the network kind, and the battery's level, state, saver
// and failing reads.
import { post } from './api.js';
import { $, element } from './dom.js';

const KINDS = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other', 'none'];
/**
 * These become the option values of the state list, so a battery state outside them would leave
 * the list with nothing selected.
 */
const BATTERY_STATES = ['full', 'charging', 'discharging', 'unknown'];

export function showNetwork(s) {
  for (const button of $('connectivity').children) {
    button.classList.toggle('chosen', button.dataset.kind === s.phone.connectivity);
  }
  const battery = s.phone.battery;
  // While the level control has the focus its value is left alone, so a state arriving in the
  // middle of a drag does not pull it back; the text beside it still follows the state.
  if (document.activeElement !== $('battery-level')) $('battery-level').value = battery.level;
  $('battery-level-text').textContent = `${battery.level}%`;
  $('battery-state').value = battery.state;
  $('battery-saver').checked = battery.saver;
  $('battery-failing').checked = battery.failing;
}

export function buildNetwork() {
  $('connectivity').replaceChildren(
    ...KINDS.map((kind) =>
      element(
        'button',
        { type: 'button', textContent: kind, on: { click: () => post('/connectivity', { kind }) } },
        [],
      ),
    ),
  );
  // `element` assigns plain properties and `dataset` cannot be replaced that way, so the kind is
  // added afterwards. The buttons stand in KINDS order, which makes the index match, and
  // `showNetwork` finds the chosen one by it.
  [...$('connectivity').children].forEach((button, index) => (button.dataset.kind = KINDS[index]));
  $('battery-state').replaceChildren(
    ...BATTERY_STATES.map((s) => element('option', { value: s, textContent: s })),
  );
  // `input` fires during the drag and only updates the text; the `change` listener below posts
  // once the value is settled.
  $('battery-level').addEventListener(
    'input',
    (event) => ($('battery-level-text').textContent = `${event.target.value}%`),
  );
  $('battery-level').addEventListener('change', (event) =>
    post('/battery', { level: Number(event.target.value) }, 'battery'),
  );
  $('battery-state').addEventListener('change', (event) =>
    post('/battery', { state: event.target.value }, 'battery'),
  );
  $('battery-saver').addEventListener('change', (event) =>
    post('/battery', { saver: event.target.checked }, 'battery'),
  );
  $('battery-failing').addEventListener('change', (event) =>
    post('/battery', { failing: event.target.checked }, 'battery'),
  );
}
