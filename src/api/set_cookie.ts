// One set-cookie header value, read by the RFC 6265 grammar, as the cookie to write into the
// web view's store for the URL that answered.
import { parseSetCookie } from 'set-cookie-parser';
import type { CookieToSet } from '../platform';

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/** RFC 6265 domain-match: the host is the domain, or a name below it (never for an address). */
export function domainMatches(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase().replace(/^\./, '');
  if (h === d) return true;
  if (IPV4.test(h) || h.startsWith('[')) return false;
  return d !== '' && h.endsWith(`.${d}`);
}

/**
 * The cookie that `header` sets for `url`: path "/" unless the header names one, the Domain
 * attribute or none (a host-only cookie), Max-Age when given, Expires ignored (a session cookie
 * of the store), HttpOnly and Secure as the header says, same-site always "Lax". Secure stays:
 * dropping it would let the session cookie travel over plain http.
 *
 * Returns null for a cookie whose Domain does not cover the URL's host: a browser ignores such a
 * cookie, and the store must not let a server plant cookies for other sites. Throws when the
 * header has no name=value pair; the message does not quote the header, which may be a secret.
 */
export function cookieToStore(header: string, url: string): CookieToSet | null {
  const [parsed] = parseSetCookie(header, { decodeValues: false, split: false, silent: true });
  if (!parsed || !parsed.name || !header.split(';', 1)[0]?.includes('=')) {
    throw new SyntaxError('set-cookie header has no name=value pair');
  }
  const host = new URL(url).hostname;
  const domain = parsed.domain?.trim();
  if (domain && !domainMatches(host, domain)) return null;
  const path = parsed.path?.startsWith('/') ? parsed.path : '/';
  return {
    url,
    name: parsed.name,
    value: parsed.value,
    path,
    ...(domain ? { domain: domain.replace(/^\./, '') } : {}),
    ...(parsed.maxAge !== undefined ? { maxAge: parsed.maxAge } : {}),
    isHttpOnly: parsed.httpOnly === true,
    isSecure: parsed.secure === true,
    sameSite: 'Lax',
  };
}
