// The background worker of the desktop: one worker thread, started at the first use and kept,
// with memory of its own. The bytes are copied into a buffer that is handed over (transferred),
// the text comes back; the event loop never runs the encoding.
import { Worker } from 'node:worker_threads';
import type { BackgroundWorker } from '../../../src/platform';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, buffer }) => {
  try {
    parentPort.postMessage({ id, text: Buffer.from(buffer).toString('base64') });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

export class NodeBackgroundWorker implements BackgroundWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  base64Encode(bytes: Uint8Array): Promise<string> {
    const worker = this.started();
    const id = this.nextId++;
    const buffer = new ArrayBuffer(bytes.byteLength);
    new Uint8Array(buffer).set(bytes);
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.refresh();
      worker.postMessage({ id, buffer }, [buffer]);
    });
  }

  /** Ends the thread; pending encodings fail. */
  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (message: { id: number; text?: string; error?: string }) => {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      this.refresh();
      if (message.text !== undefined) entry.resolve(message.text);
      else entry.reject(new Error(`Base64 encoding failed: ${message.error}`));
    });
    const failAll = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the Base64 worker ended (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  /** An idle worker does not keep the process alive. */
  private refresh(): void {
    if (!this.worker) return;
    if (this.pending.size > 0) this.worker.ref();
    else this.worker.unref();
  }
}
