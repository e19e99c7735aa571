// The help dialogs of the onboarding steps: one alert with a title, a message and one text
// button, which may first open the app's page in the system settings.
import type { LayerRoute, NativeAction, NativeLayer, Navigator, Permissions } from '../platform';
import { installedPlatform } from '../installed_platform';

export interface HelpDialogPorts {
  navigator: Navigator;
  permissions: Permissions;
}

export function installedHelpDialogPorts(): HelpDialogPorts {
  const platform = installedPlatform();
  return { navigator: platform.ui, permissions: platform.permissions };
}

export interface HelpDialogDescription {
  kind: 'alertDialog';
  title: string;
  message: string;
  /** One text button, in the theme's large label style. */
  buttons: { label: string; style: 'text' }[];
}

/** The dialog's model; it has no state of its own. */
export class PermissionHelpDialog implements NativeLayer<void> {
  readonly kind = 'alertDialog';
  private route: LayerRoute<void> | null = null;
  private readonly description: HelpDialogDescription;

  constructor(
    readonly title: string,
    readonly message: string,
    readonly buttonLabel: string,
    readonly openConfigs: boolean,
    private readonly permissions: Permissions,
  ) {
    this.description = {
      kind: 'alertDialog',
      title,
      message,
      buttons: [{ label: buttonLabel, style: 'text' }],
    };
  }

  attach(route: LayerRoute<void>): void {
    this.route = route;
  }

  /** A modal alert closes on the system back, with no value. */
  async onBackRequested(): Promise<boolean> {
    return true;
  }

  describe(): HelpDialogDescription {
    return this.description;
  }

  async perform(action: NativeAction): Promise<void> {
    if (!('press' in action) || action.press !== this.buttonLabel) {
      throw new Error(`the dialog has no button ${JSON.stringify(action)}`);
    }
    if (this.openConfigs) await this.permissions.openAppSettings();
    if (this.route?.mounted) this.route.close();
  }

  onChange(): () => void {
    return () => {};
  }
}

/**
 * Shows the alert over `context`'s screen and completes when it closes. The button first opens
 * the app's system settings when `openConfigs` is true, then closes the dialog if still shown.
 */
export async function _showPermissionHelpDialog(
  context: object,
  title: string,
  message: string,
  buttonLabel: string,
  openConfigs = true,
  ports: HelpDialogPorts = installedHelpDialogPorts(),
): Promise<void> {
  void context;
  await ports.navigator.showDialog(
    new PermissionHelpDialog(title, message, buttonLabel, openConfigs, ports.permissions),
  );
}

export function _showNotificationPermanentlyDeniedHelpDialog(
  context: object,
  ports?: HelpDialogPorts,
): Promise<void> {
  return _showPermissionHelpDialog(
    context,
    'Liberar notificações',
    'Você negou o acesso a notificações. Por favor permita que o app exiba notificações para continuar.',
    'Abrir Configurações',
    true,
    ports,
  );
}

export function _showLocationPermanentlyDeniedHelpDialog(
  context: object,
  ports?: HelpDialogPorts,
): Promise<void> {
  return _showPermissionHelpDialog(
    context,
    'Liberar acesso à localização',
    'Você negou o acesso a localização várias vezes. Para continuar abra as Configurações do Aplicativo, vá em Permissões > Localização e selecione a opção "Permitir o tempo todo".',
    'Abrir Configurações',
    true,
    ports,
  );
}

export function _showLocalizationDeclinedHelpDialog(
  context: object,
  ports?: HelpDialogPorts,
): Promise<void> {
  return _showPermissionHelpDialog(
    context,
    'Liberar acesso à localização',
    'Você negou o acesso a localização. Por favor permita que o app tenha acesso à localização para continuar.',
    'Continuar',
    false,
    ports,
  );
}

export function _showCameraPermanentlyDeniedHelpDialog(
  context: object,
  ports?: HelpDialogPorts,
): Promise<void> {
  return _showPermissionHelpDialog(
    context,
    'Liberar acesso à câmera',
    'Você negou o acesso a câmera várias vezes. Para continuar abra as Configurações do Aplicativo, vá em Permissões e permita o acesso à Câmera.',
    'Abrir Configurações',
    true,
    ports,
  );
}
