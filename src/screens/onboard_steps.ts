// The four steps of the onboarding wizard: their texts and icons, the check that tells a step is
// already satisfied, and the request that "Avançar" runs. Every answer a request obtains is
// logged as a permission-status event, not waited for.
import type {
  DeviceInfo,
  LocationService,
  Navigator,
  NotificationPermission,
  Permissions,
} from '../platform';
import { installedPlatform } from '../installed_platform';
import type { ComponentContext } from '../pwa/handler';
import {
  _showCameraPermanentlyDeniedHelpDialog,
  _showLocalizationDeclinedHelpDialog,
  _showLocationPermanentlyDeniedHelpDialog,
  _showNotificationPermanentlyDeniedHelpDialog,
  type HelpDialogPorts,
} from './onboard_help_dialog';
import { Analytics } from '../services/analytics_service';

/** A Material icon by its name, in its filled or rounded style. */
export interface StepIcon {
  name: 'phone_android' | 'chat' | 'place' | 'photo_camera';
  style: 'filled' | 'rounded';
}

/**
 * What a step is built from. Of the four steps built below only the location step sets
 * `declineLabel` and `onDecline`; the others leave both undefined.
 */
export interface OnboardStepFields {
  label: string;
  title: string;
  icon: StepIcon;
  description: string;
  note?: string;
  declineLabel?: string;
  /**
   * Asked by `advanceCount`, which moves past a step only when the answer is exactly true. A
   * rejection here would reject the whole walk.
   */
  isDone: () => Promise<boolean>;
  onDecline?: (context: object) => Promise<void>;
  /**
   * Resolves to true only when the step's goal is reached; a refusal resolves to false and does
   * not throw.
   */
  action: (context: object, components: ComponentContext) => Promise<boolean>;
}

/** One step of the wizard, fixed once built. */
export class OnboardStep {
  readonly label: string;
  readonly title: string;
  readonly icon: StepIcon;
  readonly description: string;
  readonly note: string | undefined;
  readonly declineLabel: string | undefined;
  readonly isDone: () => Promise<boolean>;
  readonly onDecline: ((context: object) => Promise<void>) | undefined;
  readonly action: (context: object, components: ComponentContext) => Promise<boolean>;

  constructor(fields: OnboardStepFields) {
    this.label = fields.label;
    this.title = fields.title;
    this.icon = fields.icon;
    this.description = fields.description;
    this.note = fields.note;
    this.declineLabel = fields.declineLabel;
    this.isDone = fields.isDone;
    this.onDecline = fields.onDecline;
    this.action = fields.action;
    // The freeze is shallow: the step's own members cannot be reassigned, but the `icon` object it
    // points to is not frozen by it.
    Object.freeze(this);
  }
}

/** What the steps reach on the phone. */
export interface StepPorts {
  permissions: Permissions;
  notificationPermission: NotificationPermission;
  deviceInfo: DeviceInfo;
  location: Pick<LocationService, 'requestService'>;
  navigator: Navigator;
  /** Records one answer; started and not waited for. */
  logPermissionStatus: (status: string) => Promise<void> | void;
  /** Where a failed log goes: nowhere but the handling of uncaught errors. */
  reportUncaught: (error: unknown) => void;
}

/**
 * Reads the installed platform at the moment of the call, so a platform has to be installed first.
 * `buildOnboardSteps` calls this only when it is given no ports.
 */
export function installedStepPorts(): StepPorts {
  const platform = installedPlatform();
  return {
    permissions: platform.permissions,
    notificationPermission: platform.notificationPermission,
    deviceInfo: platform.deviceInfo,
    location: platform.location,
    navigator: platform.ui,
    // `Analytics.instance` is looked up on each log call, not when the ports are built.
    logPermissionStatus: (status) => Analytics.instance.logPermissionStatus(status),
    reportUncaught: (error) => platform.errorReporter.captureException(error),
  };
}

/** The notification facility replaces the permission service's notification from this level. */
export const NOTIFICATION_FACILITY_API_LEVEL = 33;

/**
 * Each entry is spread into the matching `OnboardStep` constructor call, so its keys must keep the
 * names used in `OnboardStepFields`.
 */
export const STEP_TEXTS = {
  prepare: {
    label: 'Preparar',
    title: 'Prepare seu celular',
    description:
      'Antes de prosseguir, vamos te guiar por uma configuração fácil e rápida para deixar seu aplicativo pronto.',
    note: 'Esse procedimento é feito antes de cada viagem para garantir que está tudo certo com o aplicativo.',
  },
  notification: {
    label: 'Notificações',
    title: 'Permitir notificações',
    description:
      'O aplicativo Zarto Parceiros precisa enviar notificações para você. Habilite a opção "Motrar notificações".',
  },
  location: {
    label: 'Localização',
    title: 'Permitir localização',
    description:
      'O aplicativo Zarto Parceiros coleta dados de localização para identificar onde o ônibus está durante a viagem, mesmo quando o app está fechado ou não está em uso.' +
      '\n\n' +
      'Selecione a opção "Permitir o tempo todo" para continuar usando o app.',
    note: 'Isso ajuda que todos tenham uma viagem mais segura :)',
    declineLabel: 'Não permitir',
  },
  camera: {
    label: 'Câmera',
    title: 'Permitir câmera',
    description:
      'Também como um meio de segurança, solicitamos o acesso à câmera do seu celular para que você consiga nos enviar as fotos das placas dos veículos das suas viagens.',
  },
} as const;

/** The four steps, in their order. */
export function buildOnboardSteps(ports: StepPorts = installedStepPorts()): OnboardStep[] {
  const dialogs: HelpDialogPorts = { navigator: ports.navigator, permissions: ports.permissions };
  // Logging can neither delay a step nor make it fail. The port may throw at once or return a
  // promise that rejects later; the catch block takes the first case, the `.catch` the second, and
  // both end in `reportUncaught`.
  const log = (status: string): void => {
    try {
      // The port may return nothing at all; `Promise.resolve` gives `.catch` a promise to hang on
      // in that case too.
      Promise.resolve(ports.logPermissionStatus(status)).catch(ports.reportUncaught);
    } catch (error) {
      ports.reportUncaught(error);
    }
  };
  // Checked after a permission request has been awaited, because the screen may have gone while
  // the system prompt was open; a dialog then has no place to appear.
  const shown = (context: object): boolean => ports.navigator.isShown(context);
  const apiLevel = async (): Promise<number> => (await ports.deviceInfo.androidInfo()).sdkInt;
  const { permissions } = ports;

  const prepare = new OnboardStep({
    ...STEP_TEXTS.prepare,
    icon: { name: 'phone_android', style: 'rounded' },
    // Nothing on the phone can satisfy this step, so it reports itself undone every time, while
    // its action succeeds without asking for anything.
    isDone: async () => false,
    action: async () => true,
  });

  const notification = new OnboardStep({
    ...STEP_TEXTS.notification,
    icon: { name: 'chat', style: 'filled' },
    // Must split at the same API level as the action below, or the step would check one source and
    // request from another: level 32 reads the permission service, level 33 the notification
    // facility.
    isDone: async () => {
      if ((await apiLevel()) < NOTIFICATION_FACILITY_API_LEVEL) {
        return (await permissions.status('notification')) === 'granted';
      }
      return (await ports.notificationPermission.status()) === 'granted';
    },
    action: async (context) => {
      if ((await apiLevel()) < NOTIFICATION_FACILITY_API_LEVEL) {
        const status = await permissions.request('notification');
        log(status);
        // The help dialog does not change the result: `status` is not read again afterwards, so a
        // permission granted from the dialog counts only at the next `isDone` or action.
        if (status === 'permanentlyDenied' && shown(context)) {
          await _showNotificationPermanentlyDeniedHelpDialog(context, dialogs);
        }
        return status === 'granted';
      }
      // On this branch no help dialog follows a refusal; the request itself carries
      // `openSettings`.
      const status = await ports.notificationPermission.request({
        sound: true,
        alert: true,
        badge: true,
        openSettings: true,
      });
      log(status);
      return status === 'granted';
    },
  });

  const location = new OnboardStep({
    ...STEP_TEXTS.location,
    icon: { name: 'place', style: 'filled' },
    // Both must hold: the permission for all times and a location service that is switched on. The
    // service is not queried while the permission is missing.
    isDone: async () =>
      (await permissions.status('locationAlways')) === 'granted' &&
      (await permissions.serviceStatus('locationWhenInUse')) === 'enabled',
    onDecline: (context) => _showLocalizationDeclinedHelpDialog(context, dialogs),
    // Asks in two stages, since Android grants background location only on top of foreground
    // location. Success needs `locationAlways` granted and the service on. Example: while-in-use
    // granted, always denied, service enabled logs 'granted', 'granted', 'enabled' and returns
    // false.
    action: async (context) => {
      const whenInUse = await permissions.request('locationWhenInUse');
      log(whenInUse);
      if (whenInUse === 'permanentlyDenied' && shown(context)) {
        await _showLocationPermanentlyDeniedHelpDialog(context, dialogs);
      }
      // Also ends the permanently denied case once its dialog has closed, so the second request is
      // never made without the first grant.
      if (whenInUse !== 'granted') return false;
      const always = await permissions.request('locationAlways');
      // The outcome of the first request, which is all that is known to be granted here.
      log('granted');
      // There is no early return here: after a refusal the service is still checked and, if off,
      // still requested.
      if (always === 'permanentlyDenied' && shown(context)) {
        await _showLocationPermanentlyDeniedHelpDialog(context, dialogs);
      }
      const service = await permissions.serviceStatus('locationWhenInUse');
      log(service);
      if (service === 'enabled') return always === 'granted';
      // Turning the service on is not enough by itself; the result still depends on the answer
      // `always` held before any dialog.
      if (await ports.location.requestService()) return always === 'granted';
      return false;
    },
  });

  const camera = new OnboardStep({
    ...STEP_TEXTS.camera,
    icon: { name: 'photo_camera', style: 'rounded' },
    isDone: async () => (await permissions.status('camera')) === 'granted',
    action: async (context) => {
      const status = await permissions.request('camera');
      log(status);
      // The result is false whether or not the dialog could be shown; only the dialog depends on
      // the screen still being there.
      if (status === 'permanentlyDenied') {
        if (shown(context)) await _showCameraPermanentlyDeniedHelpDialog(context, dialogs);
        return false;
      }
      return status === 'granted';
    },
  });

  // The order decides where the walk stops. After success on the first step, with notifications
  // done and location not, `advanceCount` gives 2 and `landingStep(0, 2, 4)` gives 2, the location
  // step.
  return [prepare, notification, location, camera];
}
