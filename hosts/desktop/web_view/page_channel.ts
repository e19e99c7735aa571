// The host end of the page side's binding: bridge calls, window focus, navigations the page side
// stopped and windows it would open. Which frame wrote is taken from the browser's execution
// context of the call; messages of contexts that are gone or not a page's own are dropped.
import type { CDPSession } from 'playwright-core';
import type { BridgeHandlers } from '../../shared/bridge_handlers';
import type { FrameRegistry, PageContext } from './frame_registry';
import type { NavigationGate } from './navigation_gate';
import {
  REPLY_FUNCTION,
  parsePageMessage,
  type PageMessage,
} from '../../shared/page_bridge/page_message';
import { HOST_BINDING } from './page_script';
import { webOriginOf } from '../../../src/origin';

export interface FocusEvents {
  onWindowFocus(): void;
  onWindowBlur(): void;
}

export interface PageChannelOptions {
  session: CDPSession;
  frames: FrameRegistry;
  handlers: BridgeHandlers;
  gate: NavigationGate;
  events: FocusEvents;
  /** The token the page script was given. */
  token: string;
}

const REPLY = `function (id, json) { globalThis.${REPLY_FUNCTION}(id, json); }`;

export async function openPageChannel(options: PageChannelOptions): Promise<void> {
  const { session, frames } = options;
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== HOST_BINDING) return;
    const message = parsePageMessage(payload, options.token);
    const context = frames.context(executionContextId);
    if (message && context?.isDefault) route(options, message, context, executionContextId);
  });
  await session.send('Runtime.addBinding', { name: HOST_BINDING });
}

function route(
  options: PageChannelOptions,
  message: PageMessage,
  context: PageContext,
  contextId: number,
): void {
  const { frames, events, gate } = options;
  const isMainFrame = frames.isMainFrame(context.frameId);
  switch (message.t) {
    case 'call': {
      const caller = { isMainFrame, origin: callerOrigin(frames, context) };
      // Calls are not queued: each answer goes back as soon as its handler is done.
      void options.handlers
        .answer(message.name, message.args, caller)
        .then((json) => reply(options.session, contextId, message.id, json));
      return;
    }
    case 'focus':
      if (isMainFrame) events.onWindowFocus();
      return;
    case 'blur':
      if (isMainFrame) events.onWindowBlur();
      return;
    case 'nav':
      void gate.pageRequested(context.frameId, message.url);
      return;
    case 'open':
      void gate.openInView(message.url);
      return;
    case 'eval':
      // Scripts run through CDP answer there, not on the channel.
      return;
  }
}

/**
 * The context's origin while its frame shows an http or https document; "null" for any other
 * document. A blob: or about:blank document the app's page made has the page's own origin, and
 * only a page its server sent is the app's page.
 */
function callerOrigin(frames: FrameRegistry, context: PageContext): string {
  const url = frames.documentUrl(context.frameId);
  return url !== null && webOriginOf(url) !== null ? context.origin : 'null';
}

async function reply(session: CDPSession, contextId: number, id: string, json: string) {
  await session
    .send('Runtime.callFunctionOn', {
      functionDeclaration: REPLY,
      executionContextId: contextId,
      arguments: [{ value: id }, { value: json }],
    })
    // The calling document is gone (it navigated away or closed): nobody waits for the answer.
    .catch(() => undefined);
}
