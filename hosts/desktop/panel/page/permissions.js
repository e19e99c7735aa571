// The permissions card: each permission's status and what the next prompt answers, both set
// through the device API.
import { post } from './api.js';
import { $, element } from './dom.js';

const PERMISSIONS = ['locationWhenInUse', 'locationAlways', 'notification', 'camera'];
const STATUSES = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'];

export function showPermissions(s) {
  for (const name of PERMISSIONS) {
    const entry = s.phone.permissions[name];
    // A permission absent from the state keeps what its row already shows.
    if (!entry) continue;
    $(`perm-${name}-status`).value = entry.status;
    $(`perm-${name}-answer`).value = entry.answer;
  }
}

export function buildPermissions() {
  const rows = PERMISSIONS.map((name) => {
    // `member` is both the end of the id that `showPermissions` looks up and the key sent to the
    // API: choosing `denied` in `perm-camera-status` posts `{"camera": {"status": "denied"}}`. The
    // rows must therefore be built before the first state is shown.
    const select = (member) =>
      element(
        'select',
        {
          id: `perm-${name}-${member}`,
          on: {
            change: (event) =>
              post('/permissions', { [name]: { [member]: event.target.value } }, 'permissions'),
          },
        },
        STATUSES.map((status) => element('option', { value: status, textContent: status })),
      );
    return element('tr', {}, [
      element('td', { textContent: name }),
      element('td', {}, [select('status')]),
      element('td', {}, [select('answer')]),
    ]);
  });
  $('permission-rows').replaceChildren(...rows);
}
