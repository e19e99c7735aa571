// The script every frame of the web view runs first (page_side.js), with its settings. It is
// plain JavaScript read as text, so that no compiler helper ends up in code that runs in a page.
import { readFileSync } from 'node:fs';

/** The CDP binding through which the page side writes to the host. */
export const HOST_BINDING = '__quelvaHost';
/** The page-side function the host calls to answer a bridge call. */
export const REPLY_FUNCTION = '__quelvaReply';

export interface PageScriptOptions {
  /** Stop navigations to schemes the browser does not load and ask the host. */
  gateSchemes: boolean;
  /** Let `window.open` work without a user gesture. */
  opensWindowsWithoutGesture: boolean;
}

/** A message of the page side, as parsed from the binding's payload. */
export type PageMessage =
  | { t: 'call'; id: number; name: string; args: unknown[] }
  | { t: 'focus' }
  | { t: 'blur' }
  | { t: 'nav'; url: string }
  | { t: 'open'; url: string };

const SOURCE = readFileSync(new URL('./page_side.js', import.meta.url), 'utf8');

export function pageScript(options: PageScriptOptions): string {
  const config = { ...options, bindingName: HOST_BINDING, replyName: REPLY_FUNCTION };
  return `(() => {\n${SOURCE}\ninstallQuelvaPage(${JSON.stringify(config)});\n})();`;
}

/** The message in `payload`, or null when it is not one the page side sends. */
export function parsePageMessage(payload: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message.t) {
    case 'call':
      return typeof message.id === 'number' &&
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
    default:
      return null;
  }
}
