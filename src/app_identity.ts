// Who the app is to the phone and to its users: the title, the Android package, the brand colour
// and what it asks of Android. The app, the Android app's config (hosts/android/app.config.ts)
// and the check of the generated native project all read them here. It imports nothing, so a
// host or a build script can read it before the app's modules load.

/** The app's title: the launcher's label, the task switcher's title, the trip notification's. */
export const APP_TITLE = 'Zarto Parceiros';

/** The Android package (application id); it also names the native host's method channel. */
export const ANDROID_PACKAGE = 'br.com.zarto.motorista';

/** The brand colour, opaque ARGB (0xAARRGGBB). */
export const BRAND_COLOR = 0xfff11075;

/** The brand colour as "#RRGGBB", upper case, the form Android's resources take. */
export const BRAND_COLOR_HEX = `#${(BRAND_COLOR & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** What the app asks of Android, each one used: the network, location, its service, push, camera. */
export const ANDROID_PERMISSIONS: readonly string[] = [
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
