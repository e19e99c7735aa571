// Checks the native project `expo prebuild` generated against the app's identity
// (src/app_identity.ts): every permission the app needs, the location type of the foreground
// service, portrait only, no backup or transfer of the app's data, the app's name, package and
// notification colour, and the rounded icon font. The XML files are read with an XML parser.
// Prints each problem on a line of its own; exit status 1 when any.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import {
  ANDROID_PACKAGE,
  ANDROID_PERMISSIONS,
  APP_TITLE,
  BRAND_COLOR_HEX,
} from '../../../src/app_identity';
import { APP_DATA_DOMAINS } from '../app.config';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
const ROUND_ICON_FONT = 'MaterialIconsRound-Regular.ttf';
class Project {
  readonly problems: string[] = [];
  constructor(readonly dir: string) {}

  /** The parsed file, or null (with its problem noted) when it is missing or not XML. */
  xml(...parts: string[]): Document | null {
    const file = path.join(this.dir, ...parts);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      this.problems.push(`${file}: cannot be read (${code})`);
      return null;
    }
    try {
      return new DOMParser({ onError: (level, message) => fail(level, message) }).parseFromString(
        text,
        'text/xml',
      );
    } catch (error) {
      this.problems.push(`${file}: not well-formed XML (${(error as Error).message})`);
      return null;
    }
  }

  text(...parts: string[]): string {
    try {
      return readFileSync(path.join(this.dir, ...parts), 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      this.problems.push(`${path.join(this.dir, ...parts)}: cannot be read (${code})`);
      return '';
    }
  }
}

/** Warnings pass; an error or a fatal error makes the file unreadable as XML. */
function fail(level: string, message: string): void {
  if (level !== 'warning') throw new Error(message.split('\n')[0]);
}

function elements(parent: Document | Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

const androidAttribute = (element: Element | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name) ?? null;

function checkManifest(project: Project, main: string): string | null {
  const manifest = project.xml(main, 'AndroidManifest.xml');
  if (!manifest) return null;
  const { problems } = project;
  const granted = new Set(
    elements(manifest, 'uses-permission')
      .filter((element) => element.getAttributeNS(TOOLS_NS, 'node') !== 'remove')
      .map((element) => androidAttribute(element, 'name')),
  );
  for (const permission of ANDROID_PERMISSIONS) {
    if (!granted.has(permission)) problems.push(`permission missing: ${permission}`);
  }
  const service = elements(manifest, 'service').find(
    (element) => androidAttribute(element, 'name') === LOCATION_SERVICE,
  );
  const types = (androidAttribute(service, 'foregroundServiceType') ?? '').split('|');
  if (!types.includes('location')) {
    problems.push(`${LOCATION_SERVICE}: foreground service type "location" missing`);
  }
  const activity = elements(manifest, 'activity').find(
    (element) => androidAttribute(element, 'name') === '.MainActivity',
  );
  if (androidAttribute(activity, 'screenOrientation') !== 'portrait') {
    problems.push('MainActivity is not locked to portrait');
  }
  const application = elements(manifest, 'application')[0];
  if (androidAttribute(application, 'allowBackup') !== 'false') {
    problems.push('the application allows backup (android:allowBackup is not "false")');
  }
  const rules = androidAttribute(application, 'dataExtractionRules') ?? '';
  if (!rules.startsWith('@xml/')) {
    problems.push('the application has no data extraction rules');
    return null;
  }
  return rules.slice('@xml/'.length);
}

/** Cloud backup and device transfer each leave out every domain of the app's data. */
function checkExtractionRules(project: Project, main: string, name: string): void {
  const rules = project.xml(main, 'res', 'xml', `${name}.xml`);
  if (!rules) return;
  for (const section of ['cloud-backup', 'device-transfer']) {
    const found = elements(rules, section)[0];
    const excluded = new Set(
      (found ? elements(found, 'exclude') : [])
        .filter((element) => ['.', ''].includes(element.getAttribute('path') ?? ''))
        .map((element) => element.getAttribute('domain')),
    );
    const kept = APP_DATA_DOMAINS.filter((domain) => !excluded.has(domain));
    const included = found ? elements(found, 'include').length : 0;
    if (kept.length > 0 || included > 0) {
      const what = kept.length > 0 ? kept.join(', ') : 'an include rule';
      project.problems.push(`data extraction rules: ${section} keeps ${what}`);
    }
  }
}

function checkResources(project: Project, main: string): void {
  const { problems } = project;
  const colours = project.xml(main, 'res', 'values', 'colors.xml');
  const colour = colours
    ? elements(colours, 'color').find((e) => e.getAttribute('name') === 'notification_icon_color')
    : undefined;
  if (colours && colour?.textContent?.trim().toUpperCase() !== BRAND_COLOR_HEX) {
    problems.push(`notification icon colour is not ${BRAND_COLOR_HEX}`);
  }
  const strings = project.xml(main, 'res', 'values', 'strings.xml');
  const name = strings
    ? elements(strings, 'string').find((e) => e.getAttribute('name') === 'app_name')
    : undefined;
  if (strings && name?.textContent !== APP_TITLE) {
    problems.push(`app name is not "${APP_TITLE}"`);
  }
  // The wizard's rounded icons: no font there, and each draws as a box.
  if (!existsSync(path.join(project.dir, main, 'assets', 'fonts', ROUND_ICON_FONT))) {
    problems.push(`the rounded icon font ${ROUND_ICON_FONT} is not in the assets`);
  }
}

/** The problems of the project under `androidDir`; empty when it is right. */
export function checkAndroidProject(androidDir: string): string[] {
  const project = new Project(androidDir);
  const main = path.join('app', 'src', 'main');
  const rules = checkManifest(project, main);
  if (rules) checkExtractionRules(project, main, rules);
  checkResources(project, main);
  const gradle = project.text('app', 'build.gradle');
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  if (gradle && applicationId !== ANDROID_PACKAGE) {
    project.problems.push(`applicationId is not ${ANDROID_PACKAGE}`);
  }
  return project.problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = checkAndroidProject(process.argv[2] ?? 'android');
  for (const problem of found) console.error(`android project: ${problem}`);
  if (found.length > 0) process.exit(1);
  console.log(
    `android project: ${ANDROID_PERMISSIONS.length} permissions, location foreground service, portrait, no backup or transfer, name, package, notification colour and icon font as expected`,
  );
}
