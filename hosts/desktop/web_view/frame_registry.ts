// Which frame and origin each of the page's JavaScript contexts belongs to, as the browser itself
// reports them. A bridge caller is worked out from here, never from anything the page says: the
// browser knows that a sandboxed frame (or a page served with a sandbox CSP) has an opaque origin
// even when its URL is on the web app origin. The frames' document URLs are kept too: a blob:
// document has its creator's origin, yet it is no page the server sent.
import type { CDPSession } from 'playwright-core';

export interface PageContext {
  frameId: string;
  /** The context's security origin; "null" for an opaque one. */
  origin: string;
  /** The frame's main world, where page scripts run (not an isolated world). */
  isDefault: boolean;
}

/** What the frame tree gives of each frame. */
interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/** The browser writes an opaque origin as "://" (or leaves it empty). */
export function normalOrigin(origin: string): string {
  return origin === '' || origin === '://' || origin === 'null' ? 'null' : origin;
}

export class FrameRegistry {
  private readonly contexts = new Map<number, PageContext>();
  /** Each frame's committed document URL, as the browser last reported it. */
  private readonly documentUrls = new Map<string, string>();

  private constructor(readonly mainFrameId: string) {}

  /** Starts tracking on `session`; its Runtime domain is enabled here, Page must be already. */
  static async attach(session: CDPSession): Promise<FrameRegistry> {
    const tree = await session.send('Page.getFrameTree');
    const registry = new FrameRegistry(tree.frameTree.frame.id);
    registry.addTree(tree.frameTree);
    session.on('Page.frameNavigated', ({ frame }) =>
      registry.documentUrls.set(frame.id, frame.url),
    );
    session.on('Page.frameDetached', ({ frameId }) => registry.documentUrls.delete(frameId));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.frameId) return;
      registry.contexts.set(context.id, {
        frameId: aux.frameId,
        origin: normalOrigin(context.origin),
        isDefault: aux.isDefault === true,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      registry.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => registry.contexts.clear());
    await session.send('Runtime.enable');
    return registry;
  }

  context(contextId: number): PageContext | undefined {
    return this.contexts.get(contextId);
  }

  /** The URL of the document `frameId` shows; null for a frame not (or no longer) known. */
  documentUrl(frameId: string): string | null {
    return this.documentUrls.get(frameId) ?? null;
  }

  private addTree(tree: FrameTree): void {
    this.documentUrls.set(tree.frame.id, tree.frame.url);
    for (const child of tree.childFrames ?? []) this.addTree(child);
  }

  isMainFrame(frameId: string | undefined): boolean {
    return frameId === this.mainFrameId;
  }
}
