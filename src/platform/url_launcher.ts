export type LaunchMode = 'externalApplication' | 'inAppWebView' | 'platformDefault';

export interface UrlLauncher {
  /** Opens `url` in the application the system associates with it; false when none took it. */
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
