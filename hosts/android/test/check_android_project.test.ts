import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { REQUIRED_PERMISSIONS, checkAndroidProject } from '../scripts/check_android_project.mjs';

const SERVICE =
  '<service android:name="expo.modules.location.services.LocationTaskService" android:exported="false" android:foregroundServiceType="location"/>';
const ACTIVITY = '<activity android:name=".MainActivity" android:screenOrientation="portrait">';

function manifest(permissions: string[], service = SERVICE, activity = ACTIVITY) {
  const uses = permissions.map((name) => `  <uses-permission android:name="${name}"/>`).join('\n');
  return `<manifest>\n${uses}\n  <application>\n    ${service}\n    ${activity}</activity>\n  </application>\n</manifest>\n`;
}

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function project(files: {
  manifest?: string;
  colour?: string;
  name?: string;
  applicationId?: string;
  iconFont?: boolean;
}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'android-project-'));
  dirs.push(dir);
  const values = path.join(dir, 'app', 'src', 'main', 'res', 'values');
  mkdirSync(values, { recursive: true });
  writeFileSync(
    path.join(dir, 'app', 'src', 'main', 'AndroidManifest.xml'),
    files.manifest ?? manifest(REQUIRED_PERMISSIONS),
  );
  writeFileSync(
    path.join(values, 'colors.xml'),
    `<resources><color name="notification_icon_color">${files.colour ?? '#F11075'}</color></resources>`,
  );
  writeFileSync(
    path.join(values, 'strings.xml'),
    `<resources><string name="app_name">${files.name ?? 'Zarto Parceiros'}</string></resources>`,
  );
  if (files.iconFont !== false) {
    const fonts = path.join(dir, 'app', 'src', 'main', 'assets', 'fonts');
    mkdirSync(fonts, { recursive: true });
    writeFileSync(path.join(fonts, 'MaterialIconsRound-Regular.ttf'), 'font');
  }
  writeFileSync(
    path.join(dir, 'app', 'build.gradle'),
    `android {\n  defaultConfig {\n    applicationId '${files.applicationId ?? 'br.com.zarto.motorista'}'\n  }\n}\n`,
  );
  return dir;
}

describe('the check of the generated Android project', () => {
  it('passes a project with everything the app needs', () => {
    expect(checkAndroidProject(project({}))).toEqual([]);
  });

  it.each([
    [
      'a missing permission',
      {
        manifest: manifest(
          REQUIRED_PERMISSIONS.filter((p: string) => !p.endsWith('BACKGROUND_LOCATION')),
        ),
      },
      'permission missing: android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    [
      'a permission the manifest removes',
      {
        manifest: manifest(REQUIRED_PERMISSIONS).replace(
          '"android.permission.CAMERA"/>',
          '"android.permission.CAMERA" tools:node="remove"/>',
        ),
      },
      'permission missing: android.permission.CAMERA',
    ],
    [
      'a foreground service of another type',
      { manifest: manifest(REQUIRED_PERMISSIONS, SERVICE.replace('"location"', '"dataSync"')) },
      'foreground service type "location" missing',
    ],
    [
      'an activity that rotates',
      {
        manifest: manifest(
          REQUIRED_PERMISSIONS,
          SERVICE,
          '<activity android:name=".MainActivity">',
        ),
      },
      'not locked to portrait',
    ],
    ['another notification colour', { colour: '#023c69' }, 'notification icon colour'],
    ['another name', { name: 'quelva' }, 'app name'],
    ['another package', { applicationId: 'com.example.app' }, 'applicationId'],
    ['no rounded icon font', { iconFont: false }, 'MaterialIconsRound-Regular.ttf'],
  ])('reports %s', (_case, files, problem) => {
    const problems: string[] = checkAndroidProject(project(files));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('reports a project that is not there', () => {
    expect(checkAndroidProject(path.join(tmpdir(), 'no-such-android-project')).join('\n')).toMatch(
      /cannot be read/,
    );
  });
});
