// "onboard": the permission wizard over the web application screen, and the flags it leaves.
import { installedPlatform } from '../../installed_platform';
import { OnboardScreen } from '../../screens/onboard_screen';
import type { CommandHandler, ComponentContext } from '../handler';

export interface OnboardReply {
  status: 'ok';
  location: boolean;
  camera: boolean;
  notification: boolean;
}

/** Opens a new wizard page and waits until it closes; what it closed with, or null. */
export async function openOnboardScreen(components: ComponentContext) {
  const page = new OnboardScreen({ components });
  const result = await installedPlatform().ui.pushPage(page);
  return { page, result };
}

/**
 * The page gets the flags of the wizard's result. A wizard that closed by itself has none: the
 * reply then carries the flags as they are at that moment, read the same way.
 */
export const onboardHandler: CommandHandler = async (
  _screen,
  components,
): Promise<OnboardReply> => {
  const { page, result } = await openOnboardScreen(components);
  const flags = result ?? (await page._result());
  return {
    status: 'ok',
    location: flags.location,
    camera: flags.camera,
    notification: flags.notification,
  };
};
