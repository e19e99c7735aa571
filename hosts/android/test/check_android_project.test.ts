/*
 * Writes small Android projects into temporary directories and compares the problem list from
 * `checkAndroidProject` with what each change should cause. `project()` puts the files on disk,
 * taking from `manifest()` and `rules()` whatever a case leaves out, so `project({})` is the
 * baseline that must yield an empty list. A failing case departs from that baseline in one point,
 * which ties its single problem to that change. Several cases edit the generated XML by exact
 * string replacement, so the constants, the helpers' output and the search strings have to change
 * together.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ANDROID_PERMISSIONS } from '../../../src/app_identity';
import { checkAndroidProject } from '../scripts/check_android_project';

/**
 * The quoted `"location"` occurs once here, in the service type; the class name holds the word
 * without quotes, so the case that swaps in `"dataSync"` touches the type alone.
 */
const SERVICE =
  '<service android:name="expo.modules.location.services.LocationTaskService" android:exported="false" android:foregroundServiceType="location"/>';
/**
 * Only the opening tag: `manifest()` adds `</activity>`, so a replacement passed in must be left
 * open too.
 */
const ACTIVITY = '<activity android:name=".MainActivity" android:screenOrientation="portrait">';
/**
 * Also left open for `manifest()` to close. It has to appear in the manifest verbatim, since the
 * case with single quotes finds it by its full text.
 */
const APPLICATION =
  '<application android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules">';
/**
 * The `tools` prefix is declared for the case that adds `tools:node="remove"`; with the prefix
 * undeclared, that manifest would break the XML namespace rules.
 */
const NAMESPACES =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Each part has its own default, so a case that passes only `service` keeps the passing activity
 * and application.
 */
function manifest(
  permissions: readonly string[],
  { service = SERVICE, activity = ACTIVITY, application = APPLICATION } = {},
) {
  // The cases on the camera permission search for this exact spelling; a replacement that finds
  // nothing returns the manifest unchanged, and the case then fails for want of a problem.
  const uses = permissions.map((name) => `  <uses-permission android:name="${name}"/>`).join('\n');
  return `<manifest ${NAMESPACES}>\n${uses}\n  ${application}\n    ${service}\n    ${activity}</activity>\n  </application>\n</manifest>\n`;
}

/** Extraction rules; `cloud` and `extra` change the cloud backup's part only. */
function rules(cloud = DOMAINS, extra = '') {
  const excludes = (domains: string[]) =>
    domains.map((domain) => `<exclude domain="${domain}" path="."/>`).join('');
  // The device transfer part always gets all nine domains. Leaving `file` out of `cloud` thus
  // gives eight excludes there and nine here, and the expected problem names `cloud-backup` alone.
  return `<data-extraction-rules><cloud-backup>${excludes(cloud)}${extra}</cloud-backup><device-transfer>${excludes(DOMAINS)}</device-transfer></data-extraction-rules>`;
}

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the directories over, so none is carried into the next
// test's clean-up.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

interface ProjectFiles {
  manifest?: string;
  rules?: string;
  colour?: string;
  name?: string;
  applicationId?: string;
  iconFont?: boolean;
}

function project(files: ProjectFiles) {
  const dir = mkdtempSync(path.join(tmpdir(), 'android-project-'));
  // Noted before anything is written, so that the directory is removed even if a later write
  // throws.
  dirs.push(dir);
  const main = path.join(dir, 'app', 'src', 'main');
  const write = (relative: string, text: string) => {
    // `recursive` creates missing parents and accepts existing ones, as `res/values` is written to
    // twice.
    mkdirSync(path.dirname(path.join(main, relative)), { recursive: true });
    writeFileSync(path.join(main, relative), text);
  };
  write('AndroidManifest.xml', files.manifest ?? manifest(ANDROID_PERMISSIONS));
  write('res/xml/data_extraction_rules.xml', files.rules ?? rules());
  write(
    'res/values/colors.xml',
    `<resources><color name="notification_icon_color">${files.colour ?? '#F11075'}</color></resources>`,
  );
  write(
    'res/values/strings.xml',
    `<resources><string name="app_name">${files.name ?? 'Zarto Parceiros'}</string></resources>`,
  );
  // Only an explicit `false` leaves the font out; an omitted `iconFont` still writes it.
  if (files.iconFont !== false) write('assets/fonts/MaterialIconsRound-Regular.ttf', 'font');
  // Lies outside `src/main`, so `write` does not serve; the `app` directory exists by now through
  // the writes above.
  writeFileSync(
    path.join(dir, 'app', 'build.gradle'),
    `android {\n  defaultConfig {\n    applicationId '${files.applicationId ?? 'br.com.zarto.motorista'}'\n  }\n}\n`,
  );
  return dir;
}

describe('the check of the generated Android project', () => {
  it.each([
    ['everything the app needs', {}],
    // The parser reads attributes by namespace, not by the prefix a file happens to use.
    [
      'another prefix for the Android namespace',
      {
        manifest: manifest(ANDROID_PERMISSIONS)
          .replace('xmlns:android=', 'xmlns:a=')
          .replaceAll('android:', 'a:'),
      },
    ],
    [
      'attributes across lines, in single quotes',
      {
        manifest: manifest(ANDROID_PERMISSIONS).replace(
          APPLICATION,
          "<application\n    android:dataExtractionRules='@xml/data_extraction_rules'\n    android:allowBackup='false'>",
        ),
      },
    ],
  ])('passes a project with %s', (_case, files: ProjectFiles) => {
    expect(checkAndroidProject(project(files))).toEqual([]);
  });

  // The third entry of each row is a fragment of the expected message, not its whole text.
  it.each([
    [
      'a missing permission',
      {
        manifest: manifest(ANDROID_PERMISSIONS.filter((p) => !p.endsWith('BACKGROUND_LOCATION'))),
      },
      'permission missing: android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    [
      'a permission the manifest removes',
      {
        manifest: manifest(ANDROID_PERMISSIONS).replace(
          '"android.permission.CAMERA"/>',
          '"android.permission.CAMERA" tools:node="remove"/>',
        ),
      },
      'permission missing: android.permission.CAMERA',
    ],
    [
      // A regular expression over the text would find the name inside the comment.
      'a permission only in a comment',
      {
        manifest: manifest(ANDROID_PERMISSIONS).replace(
          '<uses-permission android:name="android.permission.CAMERA"/>',
          '<!-- <uses-permission android:name="android.permission.CAMERA"/> -->',
        ),
      },
      'permission missing: android.permission.CAMERA',
    ],
    [
      'a foreground service of another type',
      {
        manifest: manifest(ANDROID_PERMISSIONS, {
          service: SERVICE.replace('"location"', '"dataSync"'),
        }),
      },
      'foreground service type "location" missing',
    ],
    [
      'an activity that rotates',
      {
        manifest: manifest(ANDROID_PERMISSIONS, {
          activity: '<activity android:name=".MainActivity">',
        }),
      },
      'not locked to portrait',
    ],
    [
      'an application that allows backup',
      {
        manifest: manifest(ANDROID_PERMISSIONS, {
          application: APPLICATION.replace('"false"', '"true"'),
        }),
      },
      'allows backup',
    ],
    [
      'an application without extraction rules',
      {
        manifest: manifest(ANDROID_PERMISSIONS, {
          application: '<application android:allowBackup="false">',
        }),
      },
      'no data extraction rules',
    ],
    [
      'extraction rules that keep the files',
      { rules: rules(DOMAINS.filter((domain) => domain !== 'file')) },
      'cloud-backup keeps file',
    ],
    [
      'extraction rules that include something back',
      { rules: rules(DOMAINS, '<include domain="root" path="app_webview"/>') },
      'cloud-backup keeps an include rule',
    ],
    ['another notification colour', { colour: '#023c69' }, 'notification icon colour'],
    ['another name', { name: 'quelva' }, 'app name'],
    ['another package', { applicationId: 'com.example.app' }, 'applicationId'],
    ['no rounded icon font', { iconFont: false }, 'MaterialIconsRound-Regular.ttf'],
    ['a manifest that is not XML', { manifest: '<manifest><application>' }, 'not well-formed XML'],
  ])('reports %s', (_case, files: ProjectFiles, problem) => {
    const problems = checkAndroidProject(project(files));
    // Exactly one, so a change that also sets off an unrelated problem fails the case.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('reports a project that is not there', () => {
    // A missing directory must come back as problems rather than as an exception. Joining them
    // leaves open how many files are reported, while an empty list would still fail the match.
    expect(checkAndroidProject(path.join(tmpdir(), 'no-such-android-project')).join('\n')).toMatch(
      /cannot be read/,
    );
  });
});
