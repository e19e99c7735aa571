// Method channels into the native host, e.g. "br.com.zarto.motorista/platform".

export interface HostChannel {
  /** Invokes `method` on `channel`; rejects when the host has no such method. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}
