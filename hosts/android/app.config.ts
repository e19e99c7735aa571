// The Android app's configuration. Deployment settings come from the build's environment, the
// same QUELVA_* variables the desktop host reads, and reach the app through expo-constants.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export const ANDROID_PACKAGE = 'br.com.zarto.motorista';
export const BRAND_COLOR = '#F11075';

/** What the app asks of Android; scripts/check_manifest.mjs checks the generated manifest. */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
];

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
  return withRoundIconFont(
    withLocationService({
      ...config,
      name: 'Zarto Parceiros',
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
        permissions: PERMISSIONS,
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
        ['expo-notifications', { color: BRAND_COLOR }],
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
  );
};
