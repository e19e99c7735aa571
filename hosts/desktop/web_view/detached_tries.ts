// Right after a main-frame commit the browser may still be swapping the frame's document host,
// and for a while (15 to 50 ms measured, longer on a loaded machine) it answers page commands
// with "Not attached to an active page". Short tries for up to 2 s ride that out.
import { cutText } from '../../../src/bounded_text';
import { runtimeTimers } from '../../shared/runtime_timers';

const TRIES = 100;
const RETRY_MS = 20;

/** Waits between tries; tests pass one that does not wait. */
export type Pause = (ms: number) => Promise<void>;

export const realPause: Pause = (ms) =>
  new Promise<void>((resolve) => runtimeTimers.setTimeout(resolve, ms));

const isDetached = (error: unknown) => String(error).includes('Not attached to an active page');

/** Runs `attempt` until it gives true or the tries run out; the last failure is kept. */
export async function tryUntil(
  attempt: () => Promise<boolean>,
  pause: Pause = realPause,
): Promise<{ ok: true } | { ok: false; error: string }> {
  let error = 'the browser never gave the answer looked for';
  for (let tries = 1; ; tries += 1) {
    try {
      if (await attempt()) return { ok: true };
    } catch (failure) {
      error = cutText(String(failure), 300);
    }
    if (tries === TRIES) return { ok: false, error };
    await pause(RETRY_MS);
  }
}

/** `command`'s answer, tried again while the page is detached; any other failure is thrown. */
export async function whileDetached<T>(
  command: () => Promise<T>,
  pause: Pause = realPause,
): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await command();
    } catch (error) {
      if (!isDetached(error) || tries === TRIES) throw error;
    }
    await pause(RETRY_MS);
  }
}
