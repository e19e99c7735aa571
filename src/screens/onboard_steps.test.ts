/*
 * Presses a button on one permission step at a time and checks what the step asks, logs and shows,
 * and where the wizard ends up. A test sets permission status and reply on a new simulated
 * platform, jumps to the step by its header, and then compares the recorded prompts, the
 * permission-status events and the open layers. The later groups cover the notification step's
 * split at API level 33 and run the help dialogs from one table: through their button, the system
 * back, and a wizard closed before the reply arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { act, expectKinds, press, settle, shown } from '../../test/support/native_layers';
import { installPlatform } from '../installed_platform';
import type { PermissionName, PermissionStatus } from '../platform';
import { ProviderContainer } from '../providers/container';
import { OnboardScreen, type OnboardDescription } from './onboard_screen';
import { STEP_TEXTS } from './onboard_steps';

let platform: SimulatedPlatform;

/**
 * The reply follows the status unless it is given, so a permission set as refused stays refused
 * when asked; pass both to have the request bring a different answer.
 */
function set(name: PermissionName, status: PermissionStatus, answer: PermissionStatus = status) {
  platform.device.setPermission(name, { status, answer });
}

/**
 * Arrives by a header tap, which runs no check or action, so the prompts and events recorded
 * afterwards belong to the tested step. The push is not awaited, as it completes only when the
 * wizard closes.
 */
async function openOn(step: number) {
  void platform.ui.pushPage(new OnboardScreen({ components: new ProviderContainer() }));
  await settle();
  await act(platform, { tapStep: step });
}

const wizard = () => shown(platform) as unknown as OnboardDescription;
const statusEvents = () =>
  platform.device.analyticsCalls
    .filter((call) => call.method === 'logEvent' && call.args[0] === 'permission-status')
    .map((call) => call.args[1]);
/**
 * The first property name is enough, because the status name is both key and value; entries keep
 * the order of the calls.
 */
const logged = () => statusEvents().map((props) => Object.keys(props as object)[0]);

const NOTIFICATION = 1;
const LOCATION = 2;
const CAMERA = 3;

describe.each([32, 34])('the permission steps on API level %i', (apiLevel) => {
  beforeEach(() => {
    platform = createSimulatedPlatform({ apiLevel });
    installPlatform(platform);
  });

  it('shows the four steps with their texts as written', async () => {
    void platform.ui.pushPage(new OnboardScreen({ components: new ProviderContainer() }));
    await settle();
    const bodies = [];
    for (const index of [0, 1, 2, 3]) {
      await act(platform, { tapStep: index });
      bodies.push({ header: wizard().steps[index]!.header, ...wizard().body });
    }
    expect(bodies.map((body) => [body.header, body.title, body.image.icon.name])).toEqual([
      ['Preparar', 'Prepare seu celular', 'phone_android'],
      ['Notificações', 'Permitir notificações', 'chat'],
      ['Localização', 'Permitir localização', 'place'],
      ['Câmera', 'Permitir câmera', 'photo_camera'],
    ]);
    expect(bodies.map((body) => body.image.icon.style)).toEqual([
      'rounded',
      'filled',
      'filled',
      'rounded',
    ]);
    expect(bodies.map((body) => body.image.color)).toEqual(Array(4).fill(0xfff11075));
    expect(bodies.map((body) => body.note)).toEqual([
      'Esse procedimento é feito antes de cada viagem para garantir que está tudo certo com o aplicativo.',
      null,
      'Isso ajuda que todos tenham uma viagem mais segura :)',
      null,
    ]);
    expect(bodies[1]!.description).toContain('Habilite a opção "Motrar notificações".');
    expect(bodies[2]!.description).toBe(
      'O aplicativo Zarto Parceiros coleta dados de localização para identificar onde o ônibus está durante a viagem, mesmo quando o app está fechado ou não está em uso.\n\nSelecione a opção "Permitir o tempo todo" para continuar usando o app.',
    );
    expect(bodies.map((body) => body.description)).toEqual([
      STEP_TEXTS.prepare.description,
      STEP_TEXTS.notification.description,
      STEP_TEXTS.location.description,
      'Também como um meio de segurança, solicitamos o acesso à câmera do seu celular para que você consiga nos enviar as fotos das placas dos veículos das suas viagens.',
    ]);
  });

  it('camera refused for good: the help dialog opens the settings and closes; the step stays', async () => {
    set('camera', 'permanentlyDenied');
    await openOn(CAMERA);
    await press(platform, 'Avançar');
    expect(shown(platform)).toMatchObject({
      kind: 'alertDialog',
      title: 'Liberar acesso à câmera',
      message:
        'Você negou o acesso a câmera várias vezes. Para continuar abra as Configurações do Aplicativo, vá em Permissões e permita o acesso à Câmera.',
      buttons: [{ label: 'Abrir Configurações' }],
    });
    await press(platform, 'Abrir Configurações');
    // The permission is requested even though its status is already refused for good, and the
    // settings open only after the dialog's button.
    expect(platform.device.prompts).toEqual(['request camera', 'openAppSettings']);
    expectKinds(platform, ['onboard']);
    expect(wizard().currentStep).toBe(CAMERA);
    expect(logged()).toEqual(['permanentlyDenied']);
  });

  it('a granted camera logs one event whose only property is granted: granted', async () => {
    await openOn(CAMERA);
    await press(platform, 'Avançar');
    expect(statusEvents()).toEqual([{ granted: 'granted' }]);
  });

  it('location while in use refused once: no dialog, the step stays, only that status logged', async () => {
    set('locationWhenInUse', 'denied', 'denied');
    await openOn(LOCATION);
    await press(platform, 'Avançar');
    expectKinds(platform, ['onboard']);
    expect(wizard().currentStep).toBe(LOCATION);
    expect(logged()).toEqual(['denied']);
    // A refused while-in-use request ends the step: no request for locationAlways follows, and no
    // service state is logged.
    expect(platform.device.prompts).toEqual(['request locationWhenInUse']);
  });

  it('location while in use refused for good: the location help dialog, then the step stays', async () => {
    set('locationWhenInUse', 'permanentlyDenied');
    await openOn(LOCATION);
    await press(platform, 'Avançar');
    expect(shown(platform)).toMatchObject({
      title: 'Liberar acesso à localização',
      message:
        'Você negou o acesso a localização várias vezes. Para continuar abra as Configurações do Aplicativo, vá em Permissões > Localização e selecione a opção "Permitir o tempo todo".',
    });
    await press(platform, 'Abrir Configurações');
    expect(wizard().currentStep).toBe(LOCATION);
    expect(logged()).toEqual(['permanentlyDenied']);
  });

  // Each row gives the service state, the reply to the always request, the expected service
  // prompts and the name of the third event. The while-in-use permission keeps the simulated
  // default, which grants it.
  it.each([
    ['on', true, 'denied', [], 'enabled'],
    ['off', false, 'denied', ['prompt'], 'disabled'],
  ] as const)(
    'while in use granted, always refused, service %s: no dialog, the service read, the step stays',
    async (_label, serviceOn, always, prompted, service) => {
      set('locationAlways', always, always);
      platform.device.setLocationService(serviceOn);
      await openOn(LOCATION);
      await press(platform, 'Avançar');
      expectKinds(platform, ['onboard']);
      expect(wizard().currentStep).toBe(LOCATION);
      // The service state is logged even though the always permission is refused, so these three
      // events do not mean success; the unchanged step is what shows the refusal.
      expect(logged()).toEqual(['granted', 'granted', service]);
      // Turns the count into a list of that length, 1 giving ['prompt'] and 0 an empty list, to
      // match the table's column.
      expect(Array(platform.device.locationSim.servicePrompts).fill('prompt')).toEqual(prompted);
    },
  );

  it('always refused for good: the help dialog a second time, after the while-in-use grant', async () => {
    set('locationAlways', 'permanentlyDenied');
    await openOn(LOCATION);
    await press(platform, 'Avançar');
    expect(shown(platform)).toMatchObject({ title: 'Liberar acesso à localização' });
    await press(platform, 'Abrir Configurações');
    expectKinds(platform, ['onboard']);
    expect(logged()).toEqual(['granted', 'granted', 'enabled']);
  });

  it('both granted, service off, the user declines to switch it on: the step stays', async () => {
    platform.device.setLocationService(false);
    // Makes the simulated user turn down the prompt to switch the service on. Both permissions are
    // granted by then, so the service alone decides, and it is asked for once with no retry.
    platform.device.locationSim.acceptServicePrompt = false;
    await openOn(LOCATION);
    await press(platform, 'Avançar');
    expect(wizard().currentStep).toBe(LOCATION);
    expect(platform.device.locationSim.servicePrompts).toBe(1);
  });

  it.each([
    ['on', true, 'enabled'],
    ['off and switched on', false, 'disabled'],
  ] as const)(
    'a successful location step (service %s) logs three events in order and moves on',
    async (_label, serviceOn, serviceName) => {
      platform.device.setLocationService(serviceOn);
      await openOn(LOCATION);
      await press(platform, 'Avançar');
      // In the second row the service has been switched on by the end, yet the event says
      // disabled: it holds the state found before the prompt.
      expect(logged()).toEqual(['granted', 'granted', serviceName]);
      expect(wizard().currentStep).toBe(CAMERA);
    },
  );

  it('a failing analytics call does not disturb the step, and goes to the error reporter', async () => {
    platform.device.analytics.logEvent = async () => {
      throw new Error('analytics down');
    };
    await openOn(CAMERA);
    await press(platform, 'Avançar');
    // The camera was granted, so the last step closes the wizard as usual; the rejected log call
    // reaches the error reporter instead of ending the press.
    expectKinds(platform, []);
    expect(platform.errorReporter.events.map((e) => e.exception?.value)).toEqual([
      'analytics down',
    ]);
  });
});

describe('the notification step by API level', () => {
  // Level 32 asks through the permission service, 33 and 34 through the notification facility; 33
  // is the first level on that path, so it has a row of its own. The stringMatching entries leave
  // the request's options open, and the next test pins them down.
  it.each([
    [32, 'granted', ['request notification'], true],
    [34, 'granted', [expect.stringMatching(/^notificationFacility.request /)], true],
    [32, 'denied', ['request notification'], false],
    [33, 'denied', [expect.stringMatching(/^notificationFacility.request /)], false],
  ] as const)('API %i, answer %s: asks %j', async (apiLevel, reply, prompts, movedOn) => {
    platform = createSimulatedPlatform({ apiLevel });
    installPlatform(platform);
    set('notification', 'denied', reply);
    await openOn(NOTIFICATION);
    await press(platform, 'Avançar');
    expect(platform.device.prompts).toEqual(prompts);
    expect(wizard().currentStep).toBe(movedOn ? LOCATION : NOTIFICATION);
    expect(logged()).toEqual([reply]);
  });

  it('API 34 asks the facility with sound, alert, badge and open-settings all on', async () => {
    platform = createSimulatedPlatform({ apiLevel: 34 });
    installPlatform(platform);
    await openOn(NOTIFICATION);
    await press(platform, 'Avançar');
    // The options are compared as part of one string, so their order counts as well as their
    // values.
    expect(platform.device.prompts).toEqual([
      'notificationFacility.request {"sound":true,"alert":true,"badge":true,"openSettings":true}',
    ]);
  });

  it.each([
    [32, true],
    [33, false],
  ])('refused for good on API %i: the help dialog is shown: %s', async (apiLevel, dialog) => {
    platform = createSimulatedPlatform({ apiLevel });
    installPlatform(platform);
    set('notification', 'permanentlyDenied');
    await openOn(NOTIFICATION);
    await press(platform, 'Avançar');
    // The dialog has to be closed before the layer check below, or the alert would still be listed
    // over the wizard; on API 33 there is no button to press.
    if (dialog) {
      expect(shown(platform)).toEqual({
        kind: 'alertDialog',
        title: 'Liberar notificações',
        message:
          'Você negou o acesso a notificações. Por favor permita que o app exiba notificações para continuar.',
        buttons: [{ label: 'Abrir Configurações', style: 'text' }],
      });
      await press(platform, 'Abrir Configurações');
    }
    expectKinds(platform, ['onboard']);
    expect(wizard().currentStep).toBe(NOTIFICATION);
  });

  it.each([
    [32, 'permissions'],
    [33, 'facility'],
    [34, 'facility'],
  ])('on API %i the done check reads the %s', async (apiLevel, source) => {
    platform = createSimulatedPlatform({ apiLevel });
    installPlatform(platform);
    // Only the source the level names says granted.
    set('notification', 'denied');
    if (source === 'permissions') {
      platform.device.permissions.status = async (name) =>
        name === 'notification' ? 'granted' : 'denied';
    } else {
      platform.device.notificationPermission.status = async () => 'granted';
    }
    await openOn(0);
    await press(platform, 'Avançar');
    // Landing on the location step shows that the notification step was passed as done. Had its
    // check read the other source, still denied, the wizard would have stopped at 1.
    expect(wizard().currentStep).toBe(LOCATION);
  });
});

describe('the help dialogs', () => {
  /** How each comes up (the permission refused, the step, the press) and what its button does. */
  const DIALOGS = [
    // prettier-ignore
    ['notifications refused for good', 'Abrir Configurações', true, 'notification', NOTIFICATION, 'Avançar', 'Liberar notificações'],
    // prettier-ignore
    ['location while in use refused for good', 'Abrir Configurações', true, 'locationWhenInUse', LOCATION, 'Avançar', 'Liberar acesso à localização'],
    // prettier-ignore
    ['location at all times refused for good', 'Abrir Configurações', true, 'locationAlways', LOCATION, 'Avançar', 'Liberar acesso à localização'],
    // prettier-ignore
    ['the camera refused for good', 'Abrir Configurações', true, 'camera', CAMERA, 'Avançar', 'Liberar acesso à câmera'],
    // prettier-ignore
    ['"Não permitir" on the location step', 'Continuar', false, null, LOCATION, 'Não permitir', 'Liberar acesso à localização'],
  ] as const;

  // Leaves out the decline row, whose dialog follows a button press and no request. Its permission
  // is null, so the remaining rows all have a name for refused! below.
  it.each(DIALOGS.filter(([, , opensSettings]) => opensSettings))(
    '%s after the wizard has gone: no dialog',
    async (_name, _button, _opens, refused, step) => {
      platform = createSimulatedPlatform({ apiLevel: 32 });
      installPlatform(platform);
      set(refused!, 'permanentlyDenied');
      await openOn(step);
      // The answer comes back only once the wizard is closed.
      let answer!: () => void;
      // A gate for the replies: each request waits on it, including the location step's second
      // one, which passes at once because the promise is resolved by then.
      const asked = new Promise<void>((resolve) => (answer = resolve));
      const request = platform.device.permissions.request;
      platform.device.permissions.request = async (name) => {
        await asked;
        return request(name);
      };
      await press(platform, 'Avançar');
      // The wizard is closed through its route, because it would refuse a back request. The step's
      // action is still waiting for its reply at this point.
      platform.ui.layers[0]!.route.close();
      answer();
      await settle();
      expectKinds(platform, []);
    },
  );

  // Brings one row's dialog to the top and checks that it is there, so the caller's next action
  // cannot land on the wizard instead. When refused is null no permission is changed, and the
  // press alone opens the dialog.
  async function showDialog(refused: PermissionName | null, step: number, pressed: string) {
    // Below API 33 a notification refused for good has its dialog.
    platform = createSimulatedPlatform({ apiLevel: 32 });
    installPlatform(platform);
    if (refused) set(refused, 'permanentlyDenied');
    await openOn(step);
    await press(platform, pressed);
    expect(shown(platform).kind).toBe('alertDialog');
  }

  it.each(DIALOGS)(
    '%s: "%s" opens the app settings page first: %s, and closes the dialog',
    async (_name, button, opensSettings, refused, step, pressed, title) => {
      await showDialog(refused, step, pressed);
      expect(shown(platform)).toMatchObject({ title, buttons: [{ label: button }] });
      await press(platform, button);
      // The list also holds the permission requests that led to the dialog, so the settings
      // entries are picked out before counting: one is expected, or none for the decline dialog.
      const opened = platform.device.prompts.filter((prompt) => prompt === 'openAppSettings');
      expect(opened).toHaveLength(opensSettings ? 1 : 0);
      expectKinds(platform, ['onboard']);
      expect(wizard().currentStep).toBe(step);
    },
  );

  it.each(DIALOGS)(
    '%s: the system back closes the dialog, settings unopened, the wizard on its step',
    async (_name, _button, _opens, refused, step, pressed) => {
      await showDialog(refused, step, pressed);
      // The alert accepts the back request that the wizard beneath it would refuse, and one
      // request closes one layer.
      expect(await platform.ui.back()).toBe('closed');
      await settle();
      expectKinds(platform, ['onboard']);
      // Closing the dialog this way grants nothing, so the step's action does not succeed and the
      // wizard does not walk on.
      expect(wizard().currentStep).toBe(step);
      expect(platform.device.prompts).not.toContain('openAppSettings');
    },
  );
});
