// The dispatcher of bridge commands: the command table and the breadcrumb of every dispatch.
import { MAX_NAME_IN_TEXT, cutText } from '../bounded_text';
import type { ErrorReporter } from '../platform';
import { installedPlatform } from '../installed_platform';
import type {
  CommandHandler,
  CommandParams,
  ComponentContext,
  ScreenContext,
} from '../pwa/handler';
import { analyticsHandler } from '../pwa/handlers/analytics_handler';
import { deviceIdHandler } from '../pwa/handlers/device_id';
import { finishLoadingHandler } from '../pwa/handlers/finish_loading';
import {
  getLocationBackgroundPermissionStatusHandler,
  getNewLocation,
  startTrackingLocationHandler,
  stopTrackingLocationHandler,
} from '../pwa/handlers/tracking';
import { onboardHandler } from '../pwa/handlers/onboard';
import { requestLocationFullPermissionHandler } from '../pwa/handlers/request_location_full_permission';
import {
  takePictureHandler,
  takePictureWithPlateDialogHandler,
} from '../pwa/handlers/take_picture';
import { Provider } from './container';

/**
 * The command table, grouped by what each command serves: the page's load, the trip, the
 * permissions and the wizard, photos, then analytics and the device id.
 */
export function commandTable(): Map<string, CommandHandler> {
  return new Map<string, CommandHandler>([
    ['finishLoading', finishLoadingHandler],
    ['startTrackingLocation', startTrackingLocationHandler],
    ['stopTrackingLocation', stopTrackingLocationHandler],
    ['getNewLocation', getNewLocation],
    ['getLocationBackgroundPermissionStatus', getLocationBackgroundPermissionStatusHandler],
    ['requestLocationFullPermission', requestLocationFullPermissionHandler],
    ['onboard', onboardHandler],
    ['imagePicker', takePictureHandler],
    ['takePicture', takePictureWithPlateDialogHandler],
    ['analytics', analyticsHandler],
    ['deviceId', deviceIdHandler],
  ]);
}

export class PwaHandler {
  readonly handlers: ReadonlyMap<string, CommandHandler>;

  constructor(
    readonly components: ComponentContext,
    private readonly reporter: ErrorReporter = installedPlatform().errorReporter,
    handlers: Map<string, CommandHandler> = commandTable(),
  ) {
    this.handlers = handlers;
  }

  /**
   * Writes the breadcrumb, looks the command up and calls its handler, all within the call, so
   * that the breadcrumb precedes any work of the handler, also for unknown commands. The page
   * chooses the name: only its start goes into the breadcrumb and the failure's text.
   */
  handle(screen: ScreenContext, command: string, params: CommandParams): Promise<unknown> {
    const name = cutText(command, MAX_NAME_IN_TEXT);
    this.reporter.addBreadcrumb({ message: `command: ${name}` });
    const handler = this.handlers.get(command);
    if (!handler) throw new Error(`no handler for command "${name}"`);
    return handler(screen, this.components, params);
  }
}

/** Yields the one dispatcher of the process; every request gets the same promise. */
export const pwaHandlerProvider = new Provider<Promise<PwaHandler>>(
  'pwaHandlerProvider',
  async (container) => new PwaHandler(container),
);
