// The deployment values of a desktop run. The origins come from the command line (or the demo);
// the keys of the outside services are settings read from the environment, empty when unset:
// the desktop's reporter, analytics and push messaging are local and send nothing anywhere.
import type { AppConfig } from '../../src/platform';

/** Environment variables of the desktop host's deployment settings. */
export const CONFIG_VARIABLES = {
  errorReporterDsn: 'QUELVA_ERROR_REPORTER_DSN',
  analyticsApiKey: 'QUELVA_ANALYTICS_API_KEY',
  pushApiKey: 'QUELVA_PUSH_API_KEY',
  pushAppId: 'QUELVA_PUSH_APP_ID',
  pushSenderId: 'QUELVA_PUSH_SENDER_ID',
  pushProjectId: 'QUELVA_PUSH_PROJECT_ID',
  /** The largest backend response body, in bytes; 1 MiB when unset. */
  maxResponseBytes: 'QUELVA_MAX_RESPONSE_BYTES',
} as const;

/** A byte count from the environment: unset or empty is the app's default. */
function byteCount(name: string, text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of bytes above 0, not "${text.slice(0, 40)}"`);
  }
  return value;
}

export function desktopConfig(
  origins: { webAppOrigin: string; mainSiteOrigin: string },
  env: NodeJS.ProcessEnv = process.env,
): AppConfig {
  const read = (name: keyof typeof CONFIG_VARIABLES) => env[CONFIG_VARIABLES[name]] ?? '';
  return {
    webAppOrigin: origins.webAppOrigin,
    mainSiteOrigin: origins.mainSiteOrigin,
    errorReporterDsn: read('errorReporterDsn'),
    errorReporterEnvironment: 'dev',
    analyticsApiKey: read('analyticsApiKey'),
    maxResponseBytes: byteCount(CONFIG_VARIABLES.maxResponseBytes, read('maxResponseBytes')),
    pushOptions: {
      apiKey: read('pushApiKey'),
      appId: read('pushAppId'),
      messagingSenderId: read('pushSenderId'),
      projectId: read('pushProjectId'),
    },
  };
}
