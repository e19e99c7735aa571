// Origins of the two backends. Only https leaves the device; plain http is accepted for loopback
// hosts, where the desktop host's demo backend runs.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/**
 * Checks that `text` is an origin (scheme, host, optional port; no path, query or fragment) with
 * scheme https, or http on a loopback host, and returns it in its normal form
 * ("https://host[:port]"). Throws an Error whose message says what is wrong.
 */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not a URL: ${text}`);
  }
  if (!isSecureOrLoopback(url)) {
    throw new Error(`must be https (http only for loopback hosts): ${text}`);
  }
  if (!url.hostname) throw new Error(`has no host: ${text}`);
  if (url.username || url.password) throw new Error(`must not carry credentials: ${text}`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error(`must have no path, query or fragment: ${text}`);
  }
  return url.origin;
}

/** https, or http to a loopback host: the schemes the app talks to a server with. */
export function isSecureOrLoopback(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/**
 * The origin the app gives a URL: scheme, host and port of an http or https URL, and null for
 * every other scheme. A blob: URL names its creator's origin inside it ("blob:https://host/id"),
 * and filesystem: one too, yet neither is a page the server sent: neither is the app's page.
 */
export function webOriginOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
}

/** Whether `url` is an http or https URL of exactly the origin `origin` (scheme, host, port). */
export function hasOrigin(url: string, origin: string): boolean {
  return webOriginOf(url) === origin;
}
