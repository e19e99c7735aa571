// The batch upload: drains the box "pending" to the two position endpoints, up to 30 samples a
// batch in key order, and puts a batch back at the end of the queue when either endpoint does
// not answer 201. The tracking service owns one and starts it every 120 s and at each stop.
import { reportableError } from '../api/failure_report';
import type { Clock, Connectivity, ErrorReporter, RandomSource, Timers } from '../platform';
import type { Box } from '../store/box';
import {
  ACCEPTED_STATUS,
  failureStatus,
  failureText,
  MAX_BATCH,
  positionsBody,
  REQUEST_LIMIT_MS,
  UPLOAD_FAILURE_REPORT_RATE,
  WEB_APP_POSITIONS_PATH,
  withTimeLimit,
} from './position_upload';
import type { TrackingData } from './tracking_data';
import { networkKind } from './tracking_samples';
import { RECENT_UPLOADS, type UploadOutcome, type UploadState } from './tracking_state';

/** What the upload needs of the API client: the two position posts, each with its status. */
export interface PositionsApi {
  postJson(path: string, body: Record<string, unknown>): Promise<{ status: number }>;
  postJsonRazavaro(body: Record<string, unknown>): Promise<{ status: number }>;
}

export interface BatchUploadDeps {
  connectivity: Connectivity;
  errorReporter: ErrorReporter;
  /** The device clock: when each batch settled. */
  clock: Clock;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  random: RandomSource;
  api: PositionsApi;
  /** The box "pending"; the same box every time. */
  openBox: () => Promise<Box<TrackingData>>;
  /** Where failures of the box writes started without waiting go. */
  uncaught: (error: unknown) => void;
}

/** A batch chosen from the queue: its keys and samples, in key order. */
export interface Batch<V> {
  keys: number[];
  samples: V[];
}

/**
 * The next batch: the first `max` keys in ascending order whose value is there (a key whose
 * value is gone is skipped). Pure: it only reads; the caller takes the keys out of the queue in
 * the same step, so that no other run can see or take any of them.
 */
export function takeBatch<V>(
  keys: Iterable<number>,
  valueOf: (key: number) => V | null,
  max = MAX_BATCH,
): Batch<V> {
  const batch: Batch<V> = { keys: [], samples: [] };
  for (const key of keys) {
    if (batch.samples.length >= max) break;
    const sample = valueOf(key);
    if (sample === null) continue;
    batch.keys.push(key);
    batch.samples.push(sample);
  }
  return batch;
}

type Answers = Omit<UploadOutcome, 'at' | 'error'>;

export class BatchUpload {
  private uploadsInFlight = 0;
  private lastUpload: UploadOutcome | null = null;
  private recentUploads: UploadOutcome[] = [];

  constructor(private readonly deps: BatchUploadDeps) {}

  get state(): UploadState {
    return { inFlight: this.uploadsInFlight, last: this.lastUpload, recent: this.recentUploads };
  }

  /** Drains the box in batches until it is empty or a batch fails; nothing without a network. */
  async sync(): Promise<void> {
    const box = await this.deps.openBox();
    if (box.isEmpty) return;
    const kinds = await this.deps.connectivity.checkConnectivity();
    if (networkKind(kinds) === 'none') return;
    // The length check and the taking of the batch run in one step: a batch is never empty.
    while (box.length > 0) {
      if (!(await this.sendBatch(box))) return;
    }
  }

  /**
   * Sends up to 30 samples, in key order, to both endpoints. The batch leaves the box's index
   * in one step, but its frames stay in the file until both endpoints answered 201: only then
   * are their deletions written, so a process that dies with the batch in flight sends it again
   * after the restart. A failed batch goes back at the end of the queue under new keys.
   */
  async sendBatch(box: Box<TrackingData>): Promise<boolean> {
    const { keys, samples } = takeBatch(box.keys, (key) => box.get(key));
    box.detach(keys);
    this.uploadsInFlight++;
    const answers: Answers = { samples: samples.length, webApp: null, mainSite: null };
    try {
      await this.post(samples, answers);
    } catch (error) {
      if (answers.webApp === null) answers.webApp = failureStatus(error);
      else answers.mainSite = failureStatus(error);
      this.putBack(box, samples, keys);
      if (this.deps.random() < UPLOAD_FAILURE_REPORT_RATE) {
        this.deps.errorReporter.captureException(reportableError(error));
      }
      this.settle(answers, failureText(error));
      return false;
    }
    this.settle(answers, null);
    if (answers.webApp === ACCEPTED_STATUS && answers.mainSite === ACCEPTED_STATUS) {
      this.unwaited(box.commitDetached(keys));
      return true;
    }
    this.putBack(box, samples, keys);
    return false;
  }

  /** The web app's post, then the main site's whatever the first answered; each within 30 s. */
  private async post(samples: TrackingData[], answers: Answers): Promise<void> {
    const { api, timers } = this.deps;
    const first = await withTimeLimit(
      api.postJson(WEB_APP_POSITIONS_PATH, positionsBody(samples)),
      REQUEST_LIMIT_MS,
      timers,
      `POST ${WEB_APP_POSITIONS_PATH}`,
    );
    answers.webApp = first.status;
    const second = await withTimeLimit(
      api.postJsonRazavaro(positionsBody(samples)),
      REQUEST_LIMIT_MS,
      timers,
      'POST to the main site',
    );
    answers.mainSite = second.status;
  }

  /** New frames first, then the old ones' deletions: a crash in between duplicates, never loses. */
  private putBack(box: Box<TrackingData>, samples: TrackingData[], keys: number[]): void {
    this.unwaited(box.addAll(samples));
    this.unwaited(box.commitDetached(keys));
  }

  private settle(answers: Answers, error: string | null): void {
    this.uploadsInFlight--;
    const at = new Date(Math.floor(this.deps.clock.nowMicros() / 1000)).toISOString();
    this.lastUpload = { at, ...answers, error };
    this.recentUploads = [this.lastUpload, ...this.recentUploads].slice(0, RECENT_UPLOADS);
  }

  private unwaited(work: Promise<unknown>): void {
    work.catch(this.deps.uncaught);
  }
}
