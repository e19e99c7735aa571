// Who sent a request to the device API, as far as the browser tells: a page of another origin
// (the web view's included, which shares the loopback host and so counts as the same site) is
// refused, whatever it carries. Scripts and curl send neither header and pass.

/** The request's headers, by name in any case (Hono's request has this reader). */
export interface RequestHeaders {
  header(name: string): string | undefined;
}

/** Why a request must be refused as cross-site, or null when it may go on. */
export function crossSiteRefusal(request: RequestHeaders, ownOrigin: string): string | null {
  const origin = request.header('origin');
  if (origin !== undefined && origin !== ownOrigin) {
    return `requests from ${origin} are refused: only the panel's own page may call`;
  }
  // "none" is a person opening the address; "same-site" is another port of the same host.
  const site = request.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return `${site} requests are refused: only the panel's own page may call`;
  }
  return null;
}

/** Whether the request came from a page of `ownOrigin` itself, by the browser's own word. */
export function fromOwnPage(request: RequestHeaders, ownOrigin: string): boolean {
  if (request.header('sec-fetch-site') !== 'same-origin') return false;
  return request.header('host') === new URL(ownOrigin).host;
}
