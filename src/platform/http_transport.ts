// The HTTP transport under the app's API client. The client (axios) owns interceptors, retries
// and decoding; the platform only says which adapter sends bytes: Node's http module on the
// desktop, XMLHttpRequest under React Native.

export type HttpAdapterName = 'http' | 'xhr' | 'fetch';

export interface HttpTransport {
  adapter: HttpAdapterName;
}
