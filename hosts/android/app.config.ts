// The Android app's configuration. Deployment settings come from the build's environment, the
// same QUELVA_* variables the desktop host reads, and reach the app through expo-constants. Who
// the app is (title, package, permissions, brand colour) comes from src/app_identity.ts, which
// scripts/check_android_project.ts checks the generated project against.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo reads this file through a loader of its own, which does not follow imports of other
// TypeScript files; tsx loads the identity, for this file only.
const { ANDROID_PACKAGE, ANDROID_PERMISSIONS, APP_TITLE, BRAND_COLOR_HEX } = requireTypeScript(
  '../../src/app_identity.ts',
  __filename,
) as typeof import('../../src/app_identity');

const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

/**
 * expo-location's own manifest declares its service; the app declares it too, with the
 * location type, so that the app's manifest says what the foreground service does.
 */
const withLocationService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    if (!services.some((service) => service.$['android:name'] === LOCATION_SERVICE)) {
      services.push({
        $: {
          'android:name': LOCATION_SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'location',
        } as (typeof services)[number]['$'],
      });
    }
    return mod;
  });

/**
 * The wizard's rounded icons use the Material Icons Round font under the family the icon set
 * names; React Native on Android finds a family as assets/fonts/FAMILY.ttf. (The filled set's
 * font is copied by its own package's Gradle task.)
 */
export const ROUND_ICON_FONT = 'MaterialIconsRound-Regular.ttf';

const withRoundIconFont: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const fonts = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/assets/fonts');
      mkdirSync(fonts, { recursive: true });
      copyFileSync(
        require.resolve('@material-icons/font/font/MaterialIcons-Round.ttf'),
        path.join(fonts, ROUND_ICON_FONT),
      );
      return mod;
    },
  ]);

/**
 * Every domain of the app's data: its files (the box store, the device's settings), the
 * WebView's (the web session's cookies), databases, preferences, their device-protected twins.
 */
export const APP_DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

function dataExtractionRules(): string {
  const excludes = APP_DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="."/>`);
  const section = (name: string) => [`  <${name}>`, ...excludes, `  </${name}>`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/**
 * allowBackup="false" keeps the app out of the cloud backup, but from Android 12 on a transfer
 * to a new phone still copies an app's data unless its extraction rules leave it out: these
 * leave out everything, so the session's cookies and the queue stay on this phone.
 */
const withDataExtractionRules: ConfigPlugin = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
      return mod;
    }),
    [
      'android',
      (mod) => {
        const xml = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
        mkdirSync(xml, { recursive: true });
        writeFileSync(path.join(xml, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules());
        return mod;
      },
    ],
  );

const env = (name: string) => process.env[name] ?? '';

/** The push project's settings, as the app reads them at start-up. */
function pushSettings() {
  return {
    apiKey: env('QUELVA_PUSH_API_KEY'),
    appId: env('QUELVA_PUSH_APP_ID'),
    messagingSenderId: env('QUELVA_PUSH_SENDER_ID'),
    projectId: env('QUELVA_PUSH_PROJECT_ID'),
    storageBucket: env('QUELVA_PUSH_STORAGE_BUCKET'),
  };
}

/** The Firebase project file expo-notifications builds in, when the push settings are given. */
function googleServicesFile(push: ReturnType<typeof pushSettings>): string | undefined {
  const { apiKey, appId, messagingSenderId: senderId, projectId, storageBucket } = push;
  if (!apiKey || !appId || !senderId || !projectId) return undefined;
  const file = path.join(__dirname, '.quelva', 'google-services.json');
  mkdirSync(path.dirname(file), { recursive: true });
  const project = {
    project_info: {
      project_number: senderId,
      project_id: projectId,
      ...(storageBucket ? { storage_bucket: storageBucket } : {}),
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: appId,
          android_client_info: { package_name: ANDROID_PACKAGE },
        },
        api_key: [{ current_key: apiKey }],
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(file, `${JSON.stringify(project, null, 2)}\n`, { mode: 0o600 });
  return './.quelva/google-services.json';
}

function appVersion(): string {
  const root = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'));
  return env('QUELVA_APP_VERSION') || String(root.version);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const push = pushSettings();
  const servicesFile = googleServicesFile(push);
  return withDataExtractionRules(
    withRoundIconFont(
      withLocationService({
        ...config,
        name: APP_TITLE,
        slug: 'quelva',
        version: appVersion(),
        orientation: 'portrait',
        platforms: ['android'],
        // tsconfig.json's paths point the typecheck at type packages; Metro resolves by its own
        // config (metro.config.js).
        experiments: { ...config.experiments, tsconfigPaths: false },
        android: {
          package: ANDROID_PACKAGE,
          versionCode: Number(env('QUELVA_VERSION_CODE') || '1'),
          permissions: [...ANDROID_PERMISSIONS],
          // Nothing of the app goes into the phone's cloud backup (see withDataExtractionRules).
          allowBackup: false,
          // expo-image-picker asks for the microphone for videos, the template for shared storage;
          // the app takes photos into its own cache only.
          blockedPermissions: [
            'android.permission.RECORD_AUDIO',
            'android.permission.READ_EXTERNAL_STORAGE',
            'android.permission.WRITE_EXTERNAL_STORAGE',
          ],
          ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
        },
        plugins: [
          [
            'expo-location',
            { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true },
          ],
          ['expo-notifications', { color: BRAND_COLOR_HEX }],
          ['expo-image-picker', { microphonePermission: false }],
        ],
        extra: {
          webAppOrigin: env('QUELVA_ORIGIN'),
          mainSiteOrigin: env('QUELVA_MAIN_SITE_ORIGIN'),
          errorReporterDsn: env('QUELVA_ERROR_REPORTER_DSN'),
          analyticsApiKey: env('QUELVA_ANALYTICS_API_KEY'),
          push,
        },
      }),
    ),
  );
};
