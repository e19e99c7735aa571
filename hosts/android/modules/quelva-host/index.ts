// The TypeScript face of the app's own native code (Kotlin, android/), for what no library does
// the way the app's ports need:
// - QuelvaFiles: the box store's files. expo-file-system reads and writes whole files or streams
//   from the start; it has no write at a position, truncate, fsync or OS lock.
// - QuelvaHttp: one HTTP exchange over OkHttp. React Native's fetch and XMLHttpRequest follow
//   redirects, merge headers and have one overall time limit; the app needs separate connect,
//   send and receive limits, a bound on the body, no redirect followed and headers in order.
// - QuelvaHost: moving the task to the background (React Native only finishes the activity),
//   the WebView's raw Cookie header, and Firebase's delivery-metrics switch.
import { requireNativeModule } from 'expo';

/**
 * Failures carry `code`: ENOENT (missing), ELOCKED (held by another holder, in this process or
 * another), EBADF (closed handle, or a module destroyed by a reload), EACCES (a path outside
 * the files directory), EINVAL (a position or length that is not a whole number from 0 to
 * 2^53), EIO (anything else).
 */
export interface QuelvaFilesModule {
  /** The app's private files directory (Context.getFilesDir); every path must lie inside it. */
  readonly filesDirectory: string;
  open(path: string, create: boolean, truncate: boolean): Promise<number>;
  read(handle: number, position: number, length: number): Promise<Uint8Array | ArrayBuffer>;
  /** `data` is copied when the call is made: the caller may reuse it as soon as this returns. */
  write(handle: number, data: Uint8Array, position: number): Promise<void>;
  /**
   * Copies ranges of `source` (offset and length after each other) into `target` back to back
   * from position 0, reading and writing at most `blockSize` bytes at a time; resolves with the
   * bytes written, fewer than the lengths' sum where `source` ends inside a range.
   */
  copyRanges(source: number, target: number, ranges: number[], blockSize: number): Promise<number>;
  truncate(handle: number, length: number): Promise<void>;
  sync(handle: number): Promise<void>;
  size(handle: number): Promise<number>;
  close(handle: number): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  readAll(path: string): Promise<Uint8Array | ArrayBuffer>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  lock(path: string): Promise<number>;
  release(lock: number): Promise<void>;
}

export interface NativeHttpResponse {
  status: number;
  statusText: string;
  /** Name and value after each other, in arrival order, names in lower case. */
  headers: string[];
  body: string;
}

export interface NativeHttpRequest {
  method: string;
  url: string;
  /** Name and value after each other, in the order they are sent. */
  headers: string[];
  body: string | null;
  connectMs: number;
  sendMs: number;
  receiveMs: number;
  maxResponseBytes: number;
}

export interface QuelvaHttpModule {
  /**
   * Runs on the module's own threads, never holding the queue the other modules' calls share.
   * Rejects with `code` one of the transport's failure kinds.
   */
  send(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export interface QuelvaHostModule {
  moveTaskToBack(): Promise<void>;
  cookieHeader(url: string): Promise<string | null>;
  setDeliveryMetricsExportEnabled(enabled: boolean): Promise<void>;
}

export const QuelvaFiles = requireNativeModule<QuelvaFilesModule>('QuelvaFiles');
export const QuelvaHttp = requireNativeModule<QuelvaHttpModule>('QuelvaHttp');
export const QuelvaHost = requireNativeModule<QuelvaHostModule>('QuelvaHost');
