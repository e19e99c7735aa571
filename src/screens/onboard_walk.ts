// The advance walk of the wizard after a successful step: how far "Avançar" moves.
import type { OnboardStep } from './onboard_steps';

/**
 * Walks the steps after the current one in order, one check at a time: each step counts, and the
 * walk stops at the first one that is not done. Every later step done: it lands on the last.
 */
export async function advanceCount(later: readonly OnboardStep[]): Promise<number> {
  let counter = 0;
  for (const step of later) {
    counter += 1;
    if ((await step.isDone()) !== true) break;
  }
  return counter;
}

/**
 * Where the walk lands. Headers tapped while the walk ran moved `current`; the move is added to
 * where the user is now, but never past the last step.
 */
export function landingStep(current: number, counter: number, stepCount: number): number {
  return Math.min(current + counter, stepCount - 1);
}
