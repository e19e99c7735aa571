// A tracking service on the simulated phone, an in-memory box store and a scripted backend, for
// tests on fake timers. The backend answers each endpoint from its own script (201 by default).
import { AxiosError, AxiosHeaders } from 'axios';
import { vi } from 'vitest';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import { createSimulatedPlatform, type SimulatedPlatform } from './test_platform';
import { DateTime } from '../../src/date_time';
import { installPlatform } from '../../src/installed_platform';
import type { LocationFix } from '../../src/platform';
import type { Box } from '../../src/store/box';
import { TrackingData } from '../../src/services/tracking_data';
import type { PositionsApi } from '../../src/services/batch_upload';
import { TrackingService, trackingDepsFrom } from '../../src/services/tracking_service';
import { storeOn } from './store_samples';

export const BOX_DIR = '/data/app_flutter';

/** What one endpoint does with one request. */
export type Answer =
  | number
  | { status: number; afterMs: number }
  | { fail: string; status?: number }
  | { reject: unknown }
  | 'hang';

export type Endpoint = 'webApp' | 'mainSite';

export interface ReceivedBatch {
  endpoint: Endpoint;
  positions: Record<string, unknown>[];
}

export class ScriptedBackend implements PositionsApi {
  readonly received: ReceivedBatch[] = [];
  readonly scripts: Record<Endpoint, Answer[]> = { webApp: [], mainSite: [] };

  constructor(private readonly timers: SimulatedPlatform['timers']) {}

  /** The next answers of `endpoint`, in order; after them it answers 201. */
  script(endpoint: Endpoint, ...answers: Answer[]): void {
    this.scripts[endpoint].push(...answers);
  }

  postJson(path: string, body: Record<string, unknown>) {
    if (path !== '/api/driver/positions') throw new Error(`unexpected path ${path}`);
    return this.answer('webApp', body);
  }

  postJsonRazavaro(body: Record<string, unknown>) {
    return this.answer('mainSite', body);
  }

  /** The altitudes (sample numbers) of each batch an endpoint received, in order. */
  batches(endpoint: Endpoint): number[][] {
    return this.received
      .filter((batch) => batch.endpoint === endpoint)
      .map((batch) => batch.positions.map((p) => p.altitude as number));
  }

  private answer(endpoint: Endpoint, body: Record<string, unknown>): Promise<{ status: number }> {
    // A copy through JSON: what travels is the text, not the objects.
    const positions = JSON.parse(JSON.stringify(body.positions)) as Record<string, unknown>[];
    this.received.push({ endpoint, positions });
    const answer = this.scripts[endpoint].shift() ?? 201;
    if (answer === 'hang') return new Promise(() => {});
    if (typeof answer === 'number') return Promise.resolve({ status: answer });
    if ('fail' in answer) return Promise.reject(axiosFailure(answer.fail, answer.status));
    if ('reject' in answer) return Promise.reject(answer.reject);
    return new Promise((resolve) =>
      this.timers.setTimeout(() => resolve({ status: answer.status }), answer.afterMs),
    );
  }
}

/** A failure as the API client reports it: with the refused status when there was one. */
export function axiosFailure(message: string, status?: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response =
    status === undefined ? undefined : { status, statusText: '', headers: {}, config, data: '' };
  return new AxiosError(
    message,
    status ? 'ERR_BAD_RESPONSE' : 'ECONNREFUSED',
    config,
    null,
    response,
  );
}

export interface TrackingRig {
  platform: SimulatedPlatform;
  fs: MemoryFileSystem;
  box: Box<TrackingData>;
  backend: ScriptedBackend;
  service: TrackingService;
  uncaught: unknown[];
  /** Delivers a fix whose altitude is `n`, so that each sample says which fix it was. */
  fix(n: number, extra?: Partial<LocationFix>): LocationFix;
  /** Queues samples 0..count-1 (altitude = number) straight into the box. */
  queue(from: number, count: number): Promise<void>;
  /** The altitudes of the box's samples in key order. */
  queued(): number[];
  /** Lets every pending promise and due timer run, without moving the clock. */
  settle(): Promise<void>;
}

export interface RigOptions {
  grantAll?: boolean;
  random?: () => number;
}

export async function trackingRig(options: RigOptions = {}): Promise<TrackingRig> {
  const fs = new MemoryFileSystem();
  const platform = createSimulatedPlatform({ grantAll: options.grantAll ?? true, fileSystem: fs });
  installPlatform(platform);
  const box = await storeOn(fs, BOX_DIR).openBox<TrackingData>('pending');
  const backend = new ScriptedBackend(platform.timers);
  const uncaught: unknown[] = [];
  const service = new TrackingService({
    ...trackingDepsFrom(platform),
    random: options.random ?? (() => 0.5),
    openBox: async () => box,
    now: () => DateTime.fromMicrosecondsSinceEpoch(platform.clock.nowMicros(), true),
    api: backend,
    uncaught: (error) => void uncaught.push(error),
  });
  return {
    platform,
    fs,
    box,
    backend,
    service,
    uncaught,
    fix: (n, extra = {}) =>
      platform.device.deliverFix({
        latitude: -23.5 + n / 1e4,
        longitude: -46.6 - n / 1e4,
        altitude: n,
        accuracy: 4,
        speed: 12,
        speedAccuracy: 0.5,
        provider: 'gps',
        ...extra,
      }),
    queue: async (from, count) => {
      const time = DateTime.fromMicrosecondsSinceEpoch(platform.clock.nowMicros(), true);
      const samples = Array.from(
        { length: count },
        (_, i) => new TrackingData({ time, groupId: 7, altitude: from + i }),
      );
      await box.addAll(samples);
    },
    queued: () => [...box.keys].map((key) => box.get(key)!.altitude as number),
    settle: async () => {
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}
