// The upload kill test's lane: one box directory and one loopback backend, and a child process
// of the app killed with SIGKILL again and again at moments chosen at random among the upload's
// steps (a batch arriving at either endpoint, an answer just sent, a sample just written). The
// backend answers at random too: at once, late (held until the child has written more samples),
// with 500, or with 200. A last child drains the queue against a healthy backend. Nothing here
// waits on a clock: every kill and every late answer is set off by an event of the child's.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLineChild, type LineChild } from './line_child';
import { startPositionsBackend, type ReceivedPositions, type Scripted } from './positions_backend';

const CHILD = new URL('./trip_crash_child.ts', import.meta.url).pathname;
const GROUP_ID = 9;
/** A killed run's samples may have been made but not yet reported: later runs start above. */
const NUMBER_GAP = 100_000;

export interface LaneResult {
  kills: number;
  produced: number;
  /** Produced samples that both endpoints accepted at least once: must equal `produced`. */
  acceptedByBoth: number;
  lost: number[];
  corrupted: string[];
  /** Samples the web application accepted more than once (at-least-once at work). */
  duplicates: number;
  requests: number;
}

/** What sample n must look like when it arrives: exactly as the child made it. */
function checkPosition(position: Record<string, unknown>): string | null {
  const n = position.altitude;
  if (typeof n !== 'number' || !Number.isInteger(n))
    return `no sample number: ${JSON.stringify(position)}`;
  const expected = {
    group_id: GROUP_ID,
    latitude: -23.5 + n / 1e5,
    longitude: -46.6 - n / 1e5,
    accuracy: 3,
    speed: 8,
    speedAccuracy: null,
    altitude: n,
    provider: 'gps',
  };
  for (const [key, value] of Object.entries(expected)) {
    if (position[key] !== value) return `sample ${n}: ${key} is ${JSON.stringify(position[key])}`;
  }
  if (typeof position.time !== 'string' || Number.isNaN(Date.parse(position.time))) {
    return `sample ${n}: bad time ${JSON.stringify(position.time)}`;
  }
  return null;
}

type Trigger =
  | { kind: 'written'; after: number }
  | { kind: 'arrived'; endpoint: 'webApp' | 'mainSite'; nth: number }
  | { kind: 'answered'; endpoint: 'webApp' | 'mainSite'; nth: number };

function randomTrigger(random: () => number): Trigger {
  const pick = random();
  const endpoint = random() < 0.5 ? 'webApp' : 'mainSite';
  const nth = 1 + Math.floor(random() * 3);
  if (pick < 0.25) return { kind: 'written', after: 1 + Math.floor(random() * 40) };
  if (pick < 0.6) return { kind: 'arrived', endpoint, nth };
  return { kind: 'answered', endpoint, nth };
}

export async function runKillLane(options: {
  kills: number;
  seed: number;
  children: Set<ChildProcess>;
}): Promise<LaneResult> {
  let seed = options.seed;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const directory = mkdtempSync(join(tmpdir(), 'quelva-kills-'));
  const backend = await startPositionsBackend();
  const produced = new Set<number>();
  const accepted = { webApp: new Set<number>(), mainSite: new Set<number>() };
  const webAppCopies = new Map<number, number>();
  const corrupted: string[] = [];
  let heldFor: number | null = null;
  let chaos = true;

  backend.policy = (): Scripted => {
    if (!chaos) return 201;
    const draw = random();
    if (draw < 0.15) return 500;
    if (draw < 0.2) return 200;
    if (draw < 0.35) return 'hold';
    return 201;
  };
  /** What the current run does when a batch arrives or has been answered. */
  let onArrived: (batch: ReceivedPositions) => void = () => {};
  let onAnswered: (batch: ReceivedPositions) => void = () => {};
  backend.onBatch = (batch) => onArrived(batch);
  backend.onAnswered = (batch) => {
    for (const position of batch.positions) {
      const problem = checkPosition(position);
      if (problem) corrupted.push(problem);
      if (batch.status !== 201 || problem) continue;
      const n = position.altitude as number;
      accepted[batch.endpoint].add(n);
      if (batch.endpoint === 'webApp') webAppCopies.set(n, (webAppCopies.get(n) ?? 0) + 1);
    }
    onAnswered(batch);
  };

  let firstFix = 0;
  let highest = -1;
  try {
    for (let run = 0; run < options.kills; run++) {
      const trigger = randomTrigger(random);
      let written = 0;
      const counts = { arrived: { webApp: 0, mainSite: 0 }, answered: { webApp: 0, mainSite: 0 } };
      let child: LineChild | null = null;
      let killed = false;
      const kill = () => {
        if (killed || !child) return;
        killed = true;
        child.process.kill('SIGKILL');
      };
      /** Counts a batch of `kind`, and kills the child when it is the trigger's batch. */
      const count = (kind: 'arrived' | 'answered') => (batch: ReceivedPositions) => {
        const seen = ++counts[kind][batch.endpoint];
        if (trigger.kind !== kind) return;
        if (trigger.endpoint === batch.endpoint && seen === trigger.nth) kill();
      };
      onArrived = count('arrived');
      onAnswered = count('answered');
      child = startLineChild(
        CHILD,
        ['trip', directory, backend.webAppOrigin, backend.mainSiteOrigin, String(firstFix)],
        (line) => {
          if (!line.startsWith('a ')) return;
          const n = Number(line.slice(2));
          produced.add(n);
          highest = Math.max(highest, n);
          written++;
          // A late answer goes out once the child has written a few more samples.
          if (heldFor === null) heldFor = written + 5;
          if (written >= heldFor) {
            backend.releaseHeld(201);
            heldFor = null;
          }
          if (trigger.kind === 'written' && written === trigger.after) kill();
          // Whatever the trigger, a run ends within a bounded number of samples.
          if (written >= 400) kill();
        },
        options.children,
      );
      await child.exited;
      backend.releaseHeld(503);
      firstFix = highest + NUMBER_GAP;
    }

    chaos = false;
    onArrived = () => {};
    onAnswered = () => {};
    let drained = false;
    const last = startLineChild(
      CHILD,
      ['drain', directory, backend.webAppOrigin, backend.mainSiteOrigin, '0'],
      (line) => {
        if (line === 'drained') drained = true;
      },
      options.children,
    );
    await last.exited;
    if (!drained) throw new Error('the draining child did not finish');
  } finally {
    await backend.stop();
    rmSync(directory, { recursive: true, force: true });
  }

  const lost = [...produced].filter((n) => !accepted.webApp.has(n) || !accepted.mainSite.has(n));
  return {
    kills: options.kills,
    produced: produced.size,
    acceptedByBoth: produced.size - lost.length,
    lost: lost.sort((a, b) => a - b),
    corrupted,
    duplicates: [...webAppCopies.values()].filter((count) => count > 1).length,
    requests: backend.received.length,
  };
}
