// Holds the stand-ins (jvm/standins) to the APIs they stand in for, so that code compiling here
// compiles against the real libraries too:
// - Expo: each stand-in class and public member is read back from expo-modules-core's own
//   Kotlin sources in node_modules, and must be declared there with the same head (kind,
//   parameters, return type), on the class itself or one of its ancestors.
// - OkHttp and Okio, whose sources are not in node_modules: the version the stand-ins were
//   written from must be the one build.gradle links, and React Native's own must not be newer.
// - Android: the API level every member used exists since must not be above the app's minSdk.
// Every stand-in member must be used by the modules or their tests.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clean, declarations, enumEntries, packageOf } from './kotlin_declarations.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const app = join(here, '..');
const expoSources = join(app, 'node_modules/expo-modules-core/android/src');
const moduleRoot = join(app, 'modules/quelva-host/android');
const OKHTTP_VERSION = '4.12.0';
/** The API level each Android member in the stand-ins was added in. */
const ANDROID_SINCE = {
  'android.content.Context.filesDir': 1,
  'android.app.Activity.moveTaskToBack': 1,
  'android.webkit.CookieManager.getInstance': 1,
  'android.webkit.CookieManager.getCookie': 1,
  'android.system.Os.open': 21,
  'android.system.Os.fsync': 21,
  'android.system.Os.close': 21,
  'android.system.OsConstants.O_RDONLY': 21,
  'android.system.OsConstants.EINVAL': 21,
  'android.system.ErrnoException.errno': 21,
};

const problems = [];
const fail = (where, message) => problems.push(`${where}: ${message}`);

function kotlinFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'compose' ? [] : kotlinFiles(path);
    return name.endsWith('.kt') ? [path] : [];
  });
}

function read(path) {
  const text = clean(readFileSync(path, 'utf8'));
  return { path, text, pkg: packageOf(text), decls: declarations(text) };
}

function membersOf(file, decl) {
  return decl.body ? declarations(file.text, ...decl.body) : [];
}

/** Every real class by simple name, with its file (the sources compiled without Compose). */
const realClasses = new Map();
const realTopLevel = new Map();
for (const path of kotlinFiles(expoSources)) {
  const file = read(path);
  for (const decl of file.decls) {
    if (decl.keyword) {
      const key = `${file.pkg}.${decl.name}`;
      realClasses.set(key, { file, decl });
      if (!realClasses.has(decl.name)) realClasses.set(decl.name, { file, decl });
    } else {
      const list = realTopLevel.get(file.pkg) ?? [];
      list.push(decl);
      realTopLevel.set(file.pkg, list);
    }
  }
}

/** The real class and all its ancestors found in the sources, nearest first. */
function lineage(found, seen = new Set()) {
  if (!found || seen.has(found)) return [];
  seen.add(found);
  const parents = found.decl.supertypes.map(
    (name) => realClasses.get(`${found.file.pkg}.${name}`) ?? realClasses.get(name),
  );
  return [found, ...parents.flatMap((parent) => lineage(parent, seen))];
}

function checkExpoClass(where, pkg, standIn, standInFile) {
  const real = realClasses.get(`${pkg}.${standIn.name}`);
  if (!real) return fail(where, `no class ${pkg}.${standIn.name} in expo-modules-core`);
  if (real.decl.kind !== standIn.kind) {
    fail(where, `${standIn.name} is "${standIn.kind}" here, "${real.decl.kind}" in Expo`);
  }
  if (real.decl.typeParameters.replace(/\s/g, '') !== standIn.typeParameters.replace(/\s/g, '')) {
    fail(where, `${standIn.name}'s type parameters differ from Expo's`);
  }
  const ancestors = lineage(real);
  const ancestorNames = new Set(ancestors.flatMap((a) => [a.decl.name, ...a.decl.supertypes]));
  for (const parent of standIn.supertypes) {
    if (!ancestorNames.has(parent))
      fail(where, `${standIn.name} extends ${parent}, which Expo's does not`);
  }
  const realMembers = ancestors.flatMap((a) => membersOf(a.file, a.decl));
  if (standIn.constructor && !standIn.constructor.hidden) {
    const realConstructors = [
      real.decl.constructor?.head,
      ...realMembers.filter((m) => m.kind === 'constructor').map((m) => m.head),
    ];
    if (!realConstructors.includes(standIn.constructor.head)) {
      fail(where, `${standIn.name}'s constructor ${standIn.constructor.head} is not Expo's`);
    }
  }
  if (standIn.keyword === 'class' && standIn.kind.includes('enum')) {
    const entries = new Set(enumEntries(real.file.text, real.decl.body));
    for (const entry of enumEntries(standInFile.text, standIn.body)) {
      if (!entries.has(entry)) fail(where, `${standIn.name}.${entry} is no entry of Expo's enum`);
    }
    return;
  }
  const heads = new Set(realMembers.map((m) => m.head));
  for (const member of membersOf(standInFile, standIn)) {
    if (member.hidden) continue;
    if (member.keyword) checkExpoClass(where, `${pkg}.${standIn.name}`, member, standInFile);
    else if (!heads.has(member.head))
      fail(where, `${standIn.name}: "${member.head}" is not declared so in Expo`);
  }
}

function checkExpo(file) {
  const where = relative(app, file.path);
  for (const decl of file.decls) {
    if (decl.hidden) continue;
    if (decl.keyword) checkExpoClass(where, file.pkg, decl, file);
    else if (!(realTopLevel.get(file.pkg) ?? []).some((real) => real.head === decl.head)) {
      fail(where, `"${decl.head}" is not declared so in Expo's ${file.pkg}`);
    }
  }
}

function checkOkHttp(file) {
  const where = relative(app, file.path);
  const source = readFileSync(file.path, 'utf8');
  if (!source.includes(OKHTTP_VERSION) && !source.includes('OkHttp 4.12')) {
    fail(where, `does not say it was written from OkHttp ${OKHTTP_VERSION}`);
  }
}

function checkOkHttpPins() {
  const gradle = readFileSync(join(moduleRoot, 'build.gradle'), 'utf8');
  const linked = /com\.squareup\.okhttp3:okhttp:([\d.]+)/.exec(gradle)?.[1];
  if (linked !== OKHTTP_VERSION) {
    fail(
      'build.gradle',
      `links OkHttp ${linked}; the stand-ins are of ${OKHTTP_VERSION}: revisit them`,
    );
  }
  const catalog = readFileSync(
    join(app, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const native = /^okhttp\s*=\s*"([\d.]+)"/m.exec(catalog)?.[1];
  const newer = (a, b) =>
    a
      .split('.')
      .map(Number)
      .reduce((d, x, i) => d || x - Number(b.split('.')[i] ?? 0), 0) > 0;
  if (!native || newer(native, OKHTTP_VERSION)) {
    fail(
      'react-native',
      `brings OkHttp ${native}, newer than the ${OKHTTP_VERSION} the stand-ins are of`,
    );
  }
}

function checkAndroid(file) {
  const where = relative(app, file.path);
  const minSdk = Number(
    /^minSdk\s*=\s*"(\d+)"/m.exec(
      readFileSync(join(app, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8'),
    )?.[1],
  );
  for (const decl of file.decls.filter((d) => d.keyword && !d.hidden)) {
    const members = membersOf(file, decl).flatMap((m) => (m.keyword ? membersOf(file, m) : [m]));
    for (const member of members.filter((m) => !m.hidden && m.name)) {
      const key = `${file.pkg}.${decl.name}.${member.name}`;
      const since = ANDROID_SINCE[key];
      if (since === undefined)
        fail(where, `${key}: say in ANDROID_SINCE which API level it is from`);
      else if (since > minSdk) fail(where, `${key} is from API ${since}, above minSdk ${minSdk}`);
    }
  }
}

/**
 * Each stand-in member is named somewhere in the modules or their tests (a class may be reached
 * through a type only: the definition language's builders, a response's body).
 */
function checkUsed(file, used) {
  const where = relative(app, file.path);
  // Reached by the language, not by name: `for` over Headers, `use` on a Response.
  const implicit = new Set(['iterator', 'close', 'Companion']);
  for (const decl of file.decls.filter((d) => !d.hidden && d.name)) {
    if (!decl.keyword && !used.has(decl.name))
      fail(where, `${decl.name} is used by nothing: drop it`);
    for (const member of decl.keyword ? membersOf(file, decl) : []) {
      const names = member.keyword
        ? [member.name, ...membersOf(file, member).map((m) => m.name)]
        : [member.name];
      for (const name of names) {
        if (
          name &&
          !member.hidden &&
          !implicit.has(name) &&
          name !== 'constructor' &&
          !used.has(name)
        ) {
          fail(where, `${decl.name}.${name} is used by nothing: drop it`);
        }
      }
    }
  }
}

const userSources = [
  ...kotlinFiles(join(moduleRoot, 'src/main/java')),
  ...kotlinFiles(join(here, 'test')),
];
const used = new Set(userSources.flatMap((path) => readFileSync(path, 'utf8').match(/\w+/g) ?? []));
const standIns = kotlinFiles(join(here, 'standins')).map(read);
for (const file of standIns) {
  if (file.pkg.startsWith('expo.')) checkExpo(file);
  else if (file.pkg.startsWith('okhttp3') || file.pkg.startsWith('okio')) checkOkHttp(file);
  else if (file.pkg.startsWith('android.')) checkAndroid(file);
  else fail(relative(app, file.path), `stands in for nothing known (${file.pkg})`);
  checkUsed(file, used);
}
checkOkHttpPins();

if (problems.length > 0) {
  console.error(`stand-ins: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `stand-ins: ${standIns.length} files agree with Expo's sources and the pinned OkHttp and Android`,
);
