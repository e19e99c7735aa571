// History commands against a browser that, right after a commit, may still be swapping the
// frame's document host and refuse page commands for a moment (seen on loaded machines).
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NavigationGate } from './navigation_gate';
import { ChromiumWebViewController } from './controller';
import { BridgeHandlers } from '../../shared/bridge_handlers';

/**
 * Holds the phrase that isDetached in detached_tries.ts searches for, so whileDetached takes this
 * failure as a passing one and tries again.
 */
const DETACHED = 'Protocol error (Page.getNavigationHistory): Not attached to an active page';

interface Entry {
  id: number;
  url: string;
}

/** A main frame's history and the CDP commands the gate sends, each failing while detached. */
class FakeBrowser extends EventEmitter {
  entries: Entry[] = [{ id: 1, url: 'about:blank' }];
  currentIndex = 0;
  /** How many of the next commands fail as during a document host swap. */
  detachedFor = 0;
  /** How many of the next history reads still name the entry before, as before the commit. */
  staleFor = 0;
  readonly wentTo: number[] = [];

  async send(method: string, params: { entryId?: number } = {}): Promise<unknown> {
    // Every command uses up one refusal, whatever its method, and a refused command leaves no
    // trace in wentTo.
    if (this.detachedFor > 0) {
      this.detachedFor -= 1;
      throw new Error(DETACHED);
    }
    if (method === 'Page.getNavigationHistory') {
      // Only the index lags; the entries already include the new page. After b commits at index 2,
      // a stale read names index 1, which is a with id 2.
      const stale = this.staleFor > 0;
      if (stale) this.staleFor -= 1;
      return { currentIndex: this.currentIndex - (stale ? 1 : 0), entries: this.entries };
    }
    // The traversal is recorded but not carried out: no index moves and no event fires, so the
    // test commits only what it asks for itself.
    if (method === 'Page.navigateToHistoryEntry') this.wentTo.push(params.entryId!);
    return {};
  }

  /** The frame commits `url`: a new entry, or (with `index`) a traversal to an old one. */
  commit(url: string, index?: number): void {
    // Ids are positions plus one: about:blank is 1, the first page committed is 2 and the second
    // is 3. The expectations on wentTo rely on this.
    if (index === undefined) {
      this.entries.push({ id: this.entries.length + 1, url });
      this.currentIndex = this.entries.length - 1;
    } else {
      this.currentIndex = index;
    }
    // Emitted after the history has changed, since listeners run synchronously and may read it at
    // once.
    this.emit('Page.frameNavigated', { frame: { id: 'main', url } });
  }
}

async function gateOn(browser: FakeBrowser): Promise<{ log: string[] }> {
  const log: string[] = [];
  await NavigationGate.attach({
    session: browser as unknown as CDPSession,
    frames: { isMainFrame: () => true },
    decide: async () => 'cancel',
    enabled: true,
    log: (line) => log.push(line),
    // Waiting takes no real time, so a whole run of retries fits into one settled().
    pause: async () => undefined,
  });
  return { log };
}

/**
 * Promise callbacks all run before setImmediate's, so chains of tries with the instant pause are
 * finished when this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('a cancelled about:blank reached through history', () => {
  it.each([
    ['the browser answers at once', {}],
    ["the page's history cannot be read for a moment after the commit", { detachedFor: 3 }],
    ['the browser names the page before as current for a moment', { staleFor: 2 }],
  ])('goes back to the page just shown when %s', async (_name, moment) => {
    const browser = new FakeBrowser();
    await gateOn(browser);
    browser.commit('http://app.test/a');
    await settled();
    // Set after page a has settled, so the refusals or stale reads fall on the reads that follow
    // the commit of b.
    Object.assign(browser, moment);
    browser.commit('http://app.test/b');
    await settled();
    browser.commit('about:blank', 0);
    await settled();
    expect(browser.wentTo).toEqual([3]);
  });

  it('goes back to the page before when the view left the last one before it could be read', async () => {
    const browser = new FakeBrowser();
    await gateOn(browser);
    browser.commit('http://app.test/a');
    await settled();
    browser.detachedFor = 1;
    browser.commit('http://app.test/b');
    // No settled() between the two commits: by the time a retry can run, the current index is
    // already 0, so b's id 3 is never read and a's id 2 is the last known.
    browser.commit('about:blank', 0);
    await settled();
    expect(browser.wentTo).toEqual([2]);
  });

  it('goes back once the browser takes the command again', async () => {
    const browser = new FakeBrowser();
    await gateOn(browser);
    browser.commit('http://app.test/a');
    await settled();
    browser.commit('about:blank', 0);
    // Set in the same task as the commit, before the asynchronous decide can answer, so the
    // refusals meet the commands that follow the decision.
    browser.detachedFor = 2;
    await settled();
    expect(browser.wentTo).toEqual([2]);
  });

  it('logs, and stays, when the browser never takes the command', async () => {
    const browser = new FakeBrowser();
    const { log } = await gateOn(browser);
    browser.commit('http://app.test/a');
    await settled();
    // Far more refusals than the 100 tries that detached_tries.ts allows.
    browser.detachedFor = 1000;
    browser.commit('about:blank', 0);
    await settled();
    expect(browser.wentTo).toEqual([]);
    expect(log.at(-1)).toMatch(/^web-view: could not go back: .*Not attached to an active page/);
  });
});

describe("the back button's history reads", () => {
  function controllerOn(browser: FakeBrowser): ChromiumWebViewController {
    const log = () => undefined;
    const session = browser as unknown as CDPSession;
    return new ChromiumWebViewController(
      session,
      new BridgeHandlers(log),
      () => null,
      log,
      async () => undefined,
    );
  }

  it('see the page behind once the browser answers again', async () => {
    const browser = new FakeBrowser();
    const controller = controllerOn(browser);
    browser.commit('http://app.test/a');
    browser.commit('http://app.test/b');
    browser.detachedFor = 3;
    expect(await controller.canGoBack()).toBe(true);
    // The history read inside goBack() uses up these three refusals, so the traversal itself is
    // accepted the first time. Index 2 lies beyond the first app entry at 1, which gives entry 1,
    // id 2.
    browser.detachedFor = 3;
    await controller.goBack();
    // goBack() resolves before its command is sent, because afterCurrentTask defers it with
    // setImmediate; this later setImmediate runs after that one.
    await settled();
    expect(browser.wentTo).toEqual([2]);
  });

  it('fail at once with what the browser says when it fails otherwise', async () => {
    const browser = new FakeBrowser();
    const controller = controllerOn(browser);
    let asked = 0;
    browser.send = async () => {
      asked += 1;
      throw new Error('Protocol error (Page.getNavigationHistory): Target closed');
    };
    await expect(controller.canGoBack()).rejects.toThrow('Target closed');
    // One call shows that a failure without the detached phrase is thrown on the first try.
    expect(asked).toBe(1);
  });
});
