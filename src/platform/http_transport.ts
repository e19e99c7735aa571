// The wire under the app's API client. The client (axios, in src/api) owns interceptors, retries,
// redirects-as-failures and JSON decoding; a transport only moves one request and its response.
// Hosts: hosts/node/http_transport.ts (Node's http/https) and hosts/android/src/http_transport.ts
// (OkHttp in the app's own native module, which keeps the separate phase limits).

/** Each phase of one request has its own limit, in milliseconds. */
export interface HttpTimeLimits {
  /** From the start of the request until the connection (and TLS) is up. */
  connectMs: number;
  /** From the connection until the whole request body has been handed to the socket. */
  sendMs: number;
  /**
   * From the end of sending (or the first response byte, if that comes sooner) until the whole
   * response has arrived. It is not restarted by each piece: a backend that keeps sending must
   * still finish within it.
   */
  receiveMs: number;
}

export interface HttpRequest {
  method: string;
  /** Absolute http or https URL. */
  url: string;
  /** Sent in this order, with the names written as given. */
  headers: [name: string, value: string][];
  /** UTF-8 text; absent for no body. */
  body?: string;
  limits: HttpTimeLimits;
  /**
   * The most bytes the response body may have. A longer body (by its content-length or by what
   * arrives) fails the attempt with 'response-too-large', keeping nothing of it.
   */
  maxResponseBytes: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** In arrival order; a name may repeat (several set-cookie headers). Names in lower case. */
  headers: [name: string, value: string][];
  /** The body decoded as UTF-8. */
  body: string;
}

export type HttpFailureKind =
  | 'connect-timeout'
  | 'send-timeout'
  | 'receive-timeout'
  | 'connection'
  | 'certificate'
  | 'response-too-large';

/** What a transport rejects with: an Error carrying the kind of failure. */
export interface HttpTransportFailure extends Error {
  kind: HttpFailureKind;
}

export interface HttpTransport {
  /**
   * Sends one request and resolves with the response whatever its status: a 3xx is returned
   * as it is, never followed. Rejects with an HttpTransportFailure when a limit runs out or the
   * body is too large (the request is then abandoned and its connection closed) or the
   * connection fails. Always settles: no failure of its own escapes the promise. Makes no
   * retry of its own. Never logs headers or bodies: they carry session cookies.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
