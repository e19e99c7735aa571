// Failed loads of the main page, reported once each. Sub-resources and sub-frames do not count.
// ERR_ABORTED is not a failure of the page: it is a navigation the app cancelled, one replaced by
// a newer navigation, or a download.
import { STATUS_CODES } from 'node:http';
import type { Page, Request } from 'playwright-core';
import { ABORTED_ERROR_TEXT, netErrorNumber } from './net_errors';

export interface LoadErrorEvents {
  onReceivedError(url: string, code: number, description: string): void;
  onReceivedHttpError(url: string, statusCode: number, description: string): void;
}

function isMainPageLoad(page: Page, request: Request): boolean {
  if (!request.isNavigationRequest()) return false;
  try {
    return request.frame() === page.mainFrame();
  } catch {
    // A request of a service worker has no frame.
    return false;
  }
}

export function reportLoadErrors(page: Page, events: LoadErrorEvents): void {
  page.on('requestfailed', (request) => {
    if (!isMainPageLoad(page, request)) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (errorText === ABORTED_ERROR_TEXT) return;
    events.onReceivedError(request.url(), netErrorNumber(errorText), errorText);
  });
  page.on('response', (response) => {
    const status = response.status();
    if (status < 400 || !isMainPageLoad(page, response.request())) return;
    // HTTP/2 carries no reason phrase; the standard one stands in.
    const description = response.statusText() || STATUS_CODES[status] || '';
    events.onReceivedHttpError(response.url(), status, description);
  });
}
