// The deployment settings, built into the app by app.config.ts from the environment of the
// build (the same QUELVA_* variables the desktop host reads) and read back through expo-constants.
import Constants from 'expo-constants';
import type { AppConfig } from '../../../src/platform';

export interface ConfigExtra {
  webAppOrigin?: unknown;
  mainSiteOrigin?: unknown;
  errorReporterDsn?: unknown;
  analyticsApiKey?: unknown;
  push?: {
    apiKey?: unknown;
    appId?: unknown;
    messagingSenderId?: unknown;
    projectId?: unknown;
    storageBucket?: unknown;
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The app's settings; fails when the build carries no web application origin. */
export function appConfigOf(extra: ConfigExtra | undefined): AppConfig {
  const webAppOrigin = text(extra?.webAppOrigin);
  if (!webAppOrigin) throw new Error('the app was built without QUELVA_ORIGIN');
  return {
    webAppOrigin,
    mainSiteOrigin: text(extra?.mainSiteOrigin) || webAppOrigin,
    errorReporterDsn: text(extra?.errorReporterDsn),
    errorReporterEnvironment: 'dev',
    analyticsApiKey: text(extra?.analyticsApiKey),
    pushOptions: {
      apiKey: text(extra?.push?.apiKey),
      appId: text(extra?.push?.appId),
      messagingSenderId: text(extra?.push?.messagingSenderId),
      projectId: text(extra?.push?.projectId),
      storageBucket: text(extra?.push?.storageBucket),
    },
  };
}

export function appConfig(): AppConfig {
  return appConfigOf(Constants.expoConfig?.extra as ConfigExtra | undefined);
}
