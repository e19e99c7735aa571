// The shared HTTP client's own settings, before any interceptor: the platform's transport under
// axios, redirects refused, 200-299 accepted, bodies decoded as JSON or left as text. The API
// client adds its interceptors on top; the upload bench posts through one bare, as its floor.
import axios, { type AxiosInstance, type AxiosRequestTransformer } from 'axios';
import type { HttpTimeLimits, HttpTransport } from '../platform';
import { decodeResponseBody, transportAdapter } from './transport_adapter';

const axiosEncoding = axios.defaults.transformRequest as AxiosRequestTransformer[];

/**
 * Text goes out as the caller encoded it. axios alone parses every text body sent as JSON to
 * check it (a third of the cost of an upload batch's post), trims it, and re-encodes text that
 * does not parse as a JSON string; anything else keeps axios's own encoding.
 */
const keepText: AxiosRequestTransformer = function (this, data, headers) {
  if (typeof data === 'string') return data;
  return axiosEncoding.reduce((value, encode) => encode.call(this, value, headers), data);
};

export function createHttpClient(
  transport: HttpTransport,
  limits: HttpTimeLimits,
  maxResponseBytes: number,
): AxiosInstance {
  const client = axios.create({
    adapter: transportAdapter(transport, limits, maxResponseBytes),
    maxRedirects: 0,
    responseType: 'text',
    transformRequest: [keepText],
    transformResponse: [decodeResponseBody],
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  // Headers go out in the order each call writes them; a default slot would come first.
  delete client.defaults.headers.common['Content-Type'];
  return client;
}
