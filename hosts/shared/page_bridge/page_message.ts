// What the page side of the bridge (page_bridge.js) and a host say to each other, whatever
// carries it: the names of the page-side functions, the settings the script is run with, and the
// messages it posts, with their one parser.
import { PAGE_BRIDGE_SOURCE } from './page_bridge_source';

/** The page-side function through which the host answers a bridge call: `(id, json)`. */
export const REPLY_FUNCTION = '__quelvaReply';

export interface PageBridgeConfig {
  /** The view's token: only the page side and the host know it. */
  token: string;
  /** Install nothing in frames below the top one. */
  mainFrameOnly: boolean;
}

/** A message of the page side, as the host receives it. */
export type PageMessage =
  /** A bridge call; `id` is the page's own, handed back with the answer. */
  | { t: 'call'; id: string; name: string; args: unknown[] }
  | { t: 'focus' }
  | { t: 'blur' }
  /** A navigation the page side stopped and asks the host about. */
  | { t: 'nav'; url: string }
  /** A window the page would open, to be loaded in the view instead. */
  | { t: 'open'; url: string }
  /** The JSON result (or the failure) of a script the host ran in the page. */
  | { t: 'eval'; id: number; json: string | null; error: string | null };

/**
 * JavaScript that defines `installPageBridge` and, in a local `bridgeConfig`, the settings it is
 * to run with. The host's own script follows it in the same function body and calls
 * `installPageBridge(bridgeConfig, connect)` with its transport.
 */
export function pageBridgePrelude(config: PageBridgeConfig): string {
  const settings = { ...config, replyName: REPLY_FUNCTION };
  return `${PAGE_BRIDGE_SOURCE}\nvar bridgeConfig = ${JSON.stringify(settings)};\n`;
}

/** The message in `payload` when it is one the page side sends and carries `token`; else null. */
export function parsePageMessage(payload: unknown, token: string): PageMessage | null {
  if (typeof payload !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.q !== token) return null;
  switch (message.t) {
    case 'call':
      return typeof message.id === 'string' &&
        typeof message.name === 'string' &&
        Array.isArray(message.args)
        ? { t: 'call', id: message.id, name: message.name, args: message.args }
        : null;
    case 'focus':
    case 'blur':
      return { t: message.t };
    case 'nav':
    case 'open':
      return typeof message.url === 'string' ? { t: message.t, url: message.url } : null;
    case 'eval':
      return typeof message.id === 'number'
        ? {
            t: 'eval',
            id: message.id,
            json: typeof message.json === 'string' ? message.json : null,
            error: typeof message.error === 'string' ? message.error : null,
          }
        : null;
    default:
      return null;
  }
}

/** A token of 128 random bits as hex, from `random` (a source of values in [0, 1)). */
export function makeToken(random: () => number): string {
  let token = '';
  for (let i = 0; i < 4; i++) {
    token += Math.floor(random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  }
  return token;
}
