// Checks the native project `expo prebuild` generated: every permission the app needs, the
// location type of the foreground service, portrait only, the app's name, package, the
// notification colour and the rounded icon font. Prints each problem on a line of its own; exit status 1 when any.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REQUIRED_PERMISSIONS = [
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

/** Each tag named `tag` as a map of its attributes. */
function tags(xml, tag) {
  const found = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes = {};
    for (const attribute of match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[attribute[1]] = attribute[2];
    }
    found.push(attributes);
  }
  return found;
}

function read(file, problems) {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    problems.push(`${file}: cannot be read (${error.code ?? error.message})`);
    return '';
  }
}

/** The problems of the project under `androidDir`; empty when it is right. */
export function checkAndroidProject(androidDir) {
  const problems = [];
  const main = path.join(androidDir, 'app', 'src', 'main');
  const manifest = read(path.join(main, 'AndroidManifest.xml'), problems);
  const granted = new Set(
    tags(manifest, 'uses-permission')
      .filter((attributes) => attributes['tools:node'] !== 'remove')
      .map((attributes) => attributes['android:name']),
  );
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!granted.has(permission)) problems.push(`permission missing: ${permission}`);
  }
  const service = tags(manifest, 'service').find((s) => s['android:name'] === LOCATION_SERVICE);
  const types = (service?.['android:foregroundServiceType'] ?? '').split('|');
  if (!types.includes('location')) {
    problems.push(`${LOCATION_SERVICE}: foreground service type "location" missing`);
  }
  const activity = tags(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
  if (activity?.['android:screenOrientation'] !== 'portrait') {
    problems.push('MainActivity is not locked to portrait');
  }
  const colours = read(path.join(main, 'res', 'values', 'colors.xml'), problems);
  if (!/<color name="notification_icon_color">#F11075<\/color>/i.test(colours)) {
    problems.push('notification icon colour is not #F11075');
  }
  const strings = read(path.join(main, 'res', 'values', 'strings.xml'), problems);
  if (!/<string name="app_name">Zarto Parceiros<\/string>/.test(strings)) {
    problems.push('app name is not "Zarto Parceiros"');
  }
  const gradle = read(path.join(androidDir, 'app', 'build.gradle'), problems);
  if (!/applicationId ['"]br\.com\.zarto\.motorista['"]/.test(gradle)) {
    problems.push('applicationId is not br.com.zarto.motorista');
  }
  // The wizard's rounded icons: no font there, and each draws as a box.
  if (!existsSync(path.join(main, 'assets', 'fonts', 'MaterialIconsRound-Regular.ttf'))) {
    problems.push('the rounded icon font MaterialIconsRound-Regular.ttf is not in the assets');
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const androidDir = process.argv[2] ?? 'android';
  const problems = checkAndroidProject(androidDir);
  for (const problem of problems) console.error(`android project: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    `android project: ${REQUIRED_PERMISSIONS.length} permissions, location foreground service, portrait, name, package, notification colour and icon font as expected`,
  );
}
