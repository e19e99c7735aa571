// Which navigations the web view may load: only those on the web application origin. Everything
// else (other hosts, plain http, tel:, mailto:, intent:) belongs to the system's applications.
import { hasOrigin } from '../origin';
import type { NavigationDecision } from '../platform';

export function navigationDecision(url: string, webAppOrigin: string): NavigationDecision {
  return hasOrigin(url, webAppOrigin) ? 'allow' : 'cancel';
}
