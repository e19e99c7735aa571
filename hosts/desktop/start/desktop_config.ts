// The deployment values of a desktop run. The origins come from the command line (or the demo);
// the keys of the outside services are settings read from the environment, empty when unset.
// Without a DSN and an analytics key the desktop's reporter and analytics are local and send
// nothing anywhere; with them, the services' official SDKs send to the services (or to the
// embedded demo's stand-ins: the value "demo" points a setting there). Push messaging is local.
import type { AppConfig } from '../../../src/platform';
import { isSecureOrLoopback } from '../../../src/origin';

/** Environment variables of the desktop host's deployment settings. */
export const CONFIG_VARIABLES = {
  errorReporterDsn: 'QUELVA_ERROR_REPORTER_DSN',
  analyticsApiKey: 'QUELVA_ANALYTICS_API_KEY',
  analyticsServerUrl: 'QUELVA_ANALYTICS_SERVER_URL',
  pushApiKey: 'QUELVA_PUSH_API_KEY',
  pushAppId: 'QUELVA_PUSH_APP_ID',
  pushSenderId: 'QUELVA_PUSH_SENDER_ID',
  pushProjectId: 'QUELVA_PUSH_PROJECT_ID',
  pushStorageBucket: 'QUELVA_PUSH_STORAGE_BUCKET',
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

/** The value that points a setting at the embedded demo's stand-in for the service. */
export const DEMO_VALUE = 'demo';

export interface DesktopConfig extends AppConfig {
  /**
   * Where the analytics SDK posts its events; empty for the service's own endpoint.
   * @example "http://127.0.0.1:8123/2/httpapi"
   */
  analyticsServerUrl: string;
}

/** The demo's stand-ins for the outside services, when the demo runs. */
export interface DemoServices {
  errorReporterDsn: string;
  analyticsApiKey: string;
  analyticsServerUrl: string;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return isSecureOrLoopback(url) ? url : null;
  } catch {
    return null;
  }
}

/**
 * A DSN: https (http on loopback) with a public key of 32 hexadecimal digits as its user and a
 * numeric project id as its path. The message never shows the value.
 */
export function checkDsn(dsn: string): void {
  const url = httpUrl(dsn);
  const ok =
    url !== null &&
    /^[0-9a-f]{32}$/i.test(url.username) &&
    url.password === '' &&
    /^\/\d+$/.test(url.pathname) &&
    url.search === '' &&
    url.hash === '';
  if (!ok) {
    throw new ConfigError(
      `${CONFIG_VARIABLES.errorReporterDsn}: must be an https URL with a 32-digit hexadecimal public key and a numeric project id`,
    );
  }
}

export function desktopConfig(
  origins: { webAppOrigin: string; mainSiteOrigin: string },
  env: NodeJS.ProcessEnv = process.env,
  demo: DemoServices | null = null,
): DesktopConfig {
  const read = (name: keyof typeof CONFIG_VARIABLES) => env[CONFIG_VARIABLES[name]] ?? '';
  const fromDemo = (name: keyof typeof CONFIG_VARIABLES, demoValue: keyof DemoServices) => {
    const value = read(name);
    if (value !== DEMO_VALUE) return value;
    if (!demo) {
      throw new ConfigError(
        `${CONFIG_VARIABLES[name]}: "demo" needs the embedded demo (no --origin)`,
      );
    }
    return demo[demoValue];
  };
  const errorReporterDsn = fromDemo('errorReporterDsn', 'errorReporterDsn');
  if (errorReporterDsn) checkDsn(errorReporterDsn);
  const analyticsApiKey = fromDemo('analyticsApiKey', 'analyticsApiKey');
  let analyticsServerUrl = read('analyticsServerUrl');
  // A key taken from the demo sends to the demo, unless a server is named.
  if (!analyticsServerUrl && read('analyticsApiKey') === DEMO_VALUE && demo) {
    analyticsServerUrl = demo.analyticsServerUrl;
  }
  if (analyticsServerUrl && !httpUrl(analyticsServerUrl)) {
    throw new ConfigError(
      `${CONFIG_VARIABLES.analyticsServerUrl}: must be an https URL (http only on loopback)`,
    );
  }
  return {
    webAppOrigin: origins.webAppOrigin,
    mainSiteOrigin: origins.mainSiteOrigin,
    errorReporterDsn,
    errorReporterEnvironment: 'dev',
    analyticsApiKey,
    analyticsServerUrl,
    maxResponseBytes: byteCount(CONFIG_VARIABLES.maxResponseBytes, read('maxResponseBytes')),
    pushOptions: {
      apiKey: read('pushApiKey'),
      appId: read('pushAppId'),
      messagingSenderId: read('pushSenderId'),
      projectId: read('pushProjectId'),
      storageBucket: read('pushStorageBucket'),
    },
  };
}
