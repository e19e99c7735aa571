// The bridge callback registered under "Flutter": it turns one page call into one reply envelope.
import { MAX_NAME_IN_TEXT, cutText } from '../bounded_text';
import type { BridgeCaller, BridgeHandler, WebViewController } from '../platform';
import type { PwaHandler } from '../providers/pwa_handler';
import type { CommandParams, ScreenContext } from './handler';

export const BRIDGE_HANDLER_NAME = 'Flutter';

export type ReplyEnvelope = { data: unknown } | { throw: string };

export interface BridgeBinding {
  controller: WebViewController;
  screen: ScreenContext;
  dispatcher: PwaHandler;
  /** Only the main frame of a page on this origin may drive native commands. */
  webAppOrigin: string;
}

/** The text form of a failure: "Exception: message" for a plain error, as the page expects. */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error'
      ? `Exception: ${error.message}`
      : `${error.name}: ${error.message}`;
  }
  return String(error);
}

function isParams(value: unknown): value is CommandParams {
  return value === null || (typeof value === 'object' && !Array.isArray(value));
}

export function mayCallBridge(caller: BridgeCaller, webAppOrigin: string): boolean {
  return caller.isMainFrame && caller.origin === webAppOrigin;
}

/**
 * Malformed calls (no arguments, parameters missing or not an object) throw before the guarded
 * section: the web view logs them and the page's call resolves with null, not an envelope. The
 * failure's text names at most the start of what the page sent, as it goes to the log.
 */
export function createBridgeCallback(binding: BridgeBinding): BridgeHandler {
  return async (args, caller) => {
    if (!mayCallBridge(caller, binding.webAppOrigin)) return null;
    if (args.length === 0) throw new RangeError('bridge call without a command');
    const command = args[0];
    if (command === 'reload') {
      await binding.controller.reload();
      return { data: { status: 'ok' } };
    }
    if (args.length < 2) {
      const name = cutText(String(command), MAX_NAME_IN_TEXT);
      throw new RangeError(`bridge call "${name}" without parameters`);
    }
    const params = args[1];
    if (!isParams(params)) throw new TypeError('bridge parameters must be an object or null');
    return guarded(binding, command, params);
  };
}

async function guarded(
  binding: BridgeBinding,
  command: unknown,
  params: CommandParams,
): Promise<ReplyEnvelope> {
  try {
    if (typeof command !== 'string') {
      throw new TypeError(
        `command must be a string, not ${command === null ? 'null' : typeof command}`,
      );
    }
    const result = await binding.dispatcher.handle(binding.screen, command, params);
    return { data: result === undefined ? null : result };
  } catch (error) {
    return { throw: failureText(error) };
  }
}
