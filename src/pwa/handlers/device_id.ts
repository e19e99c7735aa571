// The "deviceId" command: the identifier the platform offers apps for this phone (on Android its
// Android id), or the empty text when there is none or the platform's call failed.
import { perPlatform } from '../../installed_platform';
import { isPlatformException } from '../../platform_exception';
import type { CommandHandler } from '../handler';

/** The source of the identifier, taken from the platform on first use. */
const _androidId = perPlatform((platform) => platform.deviceId);

/** Parameters are ignored. Failures other than the platform's own still fail the command. */
export const deviceIdHandler: CommandHandler = async () => {
  let id: string | null;
  try {
    id = await _androidId().getId();
  } catch (error) {
    if (isPlatformException(error)) return '';
    throw error;
  }
  return id ?? '';
};
