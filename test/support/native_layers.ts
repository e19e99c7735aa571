// Drives the native pages and dialogs of a simulated platform the way a user would: read what
// is on top, press its buttons, and let the app's pending work run.
import { expect } from 'vitest';
import type { ShownLayer } from '../../src/screens/layer_stack';
import type { SimulatedPlatform } from './test_platform';
import type { NativeAction } from '../../src/platform';

/** Lets every pending promise and zero-delay task run; no real time passes. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function topLayer(platform: SimulatedPlatform): ShownLayer {
  const top = platform.ui.top;
  if (!top) throw new Error('nothing is shown above the home screen');
  return top;
}

/** What the top layer shows, with its kind. */
export function shown(platform: SimulatedPlatform): Record<string, unknown> & { kind: string } {
  return topLayer(platform).layer.describe() as unknown as Record<string, unknown> & {
    kind: string;
  };
}

/** Starts a user action on the top layer and lets it run until it settles or waits on the user. */
export async function act(platform: SimulatedPlatform, action: NativeAction): Promise<void> {
  const layer = topLayer(platform).layer;
  let failed: unknown = null;
  void layer.perform(action).catch((error: unknown) => (failed = error));
  await settle();
  if (failed) throw failed;
}

export async function press(platform: SimulatedPlatform, label: string): Promise<void> {
  await act(platform, { press: label });
}

export function expectKinds(platform: SimulatedPlatform, kinds: string[]): void {
  expect(platform.ui.layers.map((entry) => entry.layer.kind)).toEqual(kinds);
}
