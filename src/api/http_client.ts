// The shared HTTP client's own settings, before any interceptor: the platform's transport under
// axios, redirects refused, 200-299 accepted, bodies decoded as JSON or left as text. The API
// client adds its interceptors on top; the upload bench posts through one bare, as its floor.
import axios, { type AxiosInstance } from 'axios';
import type { HttpTimeLimits, HttpTransport } from '../platform';
import { decodeResponseBody, transportAdapter } from './transport_adapter';

export function createHttpClient(
  transport: HttpTransport,
  limits: HttpTimeLimits,
  maxResponseBytes: number,
): AxiosInstance {
  const client = axios.create({
    adapter: transportAdapter(transport, limits, maxResponseBytes),
    maxRedirects: 0,
    responseType: 'text',
    transformResponse: [decodeResponseBody],
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  // Headers go out in the order each call writes them; a default slot would come first.
  delete client.defaults.headers.common['Content-Type'];
  return client;
}
