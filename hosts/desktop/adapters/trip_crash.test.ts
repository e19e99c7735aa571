// The upload against a process that dies: the app killed with SIGKILL at random moments of its
// uploads, against a backend that is sometimes slow or failing, loses no sample and corrupts
// none. `npm test` runs a few kills; `npm run slow` runs hundreds (QUELVA_KILLS).
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { runKillLane } from '../../../test/support/upload_kills';

const KILLS = Number(process.env.QUELVA_KILLS ?? 8);
const LANES = 4;
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

describe('the upload when its process is killed', () => {
  it(
    `accepts every produced sample at both endpoints across ${KILLS} kills`,
    async () => {
      const perLane = Math.ceil(KILLS / LANES);
      const results = await Promise.all(
        Array.from({ length: LANES }, (_, lane) =>
          runKillLane({ kills: perLane, seed: 1 + lane * 7919, children }),
        ),
      );
      for (const result of results) {
        expect(result.corrupted).toEqual([]);
        expect(result.lost).toEqual([]);
        expect(result.produced).toBeGreaterThan(0);
      }
      const total = (key: 'kills' | 'produced' | 'duplicates' | 'requests') =>
        results.reduce((sum, result) => sum + result[key], 0);
      console.log(
        `upload kills: ${total('kills')} kills, ${total('produced')} samples produced, all ` +
          `accepted at both endpoints; ${total('duplicates')} accepted more than once; ` +
          `${total('requests')} requests`,
      );
    },
    Math.max(180_000, KILLS * 4_000),
  );
});
