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
} as const;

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
    pushOptions: {
      apiKey: read('pushApiKey'),
      appId: read('pushAppId'),
      messagingSenderId: read('pushSenderId'),
      projectId: read('pushProjectId'),
    },
  };
}
