// The native handlers behind `window.nativeBridge.callHandler` and the JSON answer of one call.
import type { BridgeCaller, BridgeHandler } from '../../src/platform';

const NULL_JSON = 'null';

export class BridgeHandlers {
  private readonly handlers = new Map<string, BridgeHandler>();

  constructor(private readonly log: (line: string) => void) {}

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** A name registered again gets the new handler. */
  add(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * The JSON text the page's call resolves with: the encoding of what the handler resolved to,
   * or null for an unknown name, a handler that failed and a result JSON cannot encode (those
   * two are logged; the arguments are not, as they may hold the driver's data).
   */
  async answer(name: string, args: unknown[], caller: BridgeCaller): Promise<string> {
    const handler = this.handlers.get(name);
    if (!handler) return NULL_JSON;
    let result: unknown;
    try {
      result = await handler(args, caller);
    } catch (error) {
      this.log(`web-view: bridge handler "${name}" failed: ${describe(error)}`);
      return NULL_JSON;
    }
    try {
      return JSON.stringify(result) ?? NULL_JSON;
    } catch (error) {
      this.log(
        `web-view: bridge handler "${name}" answered what JSON cannot encode: ${describe(error)}`,
      );
      return NULL_JSON;
    }
  }
}

/** A failure as one log phrase: its name and message. */
export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
