// Holds the stand-ins (jvm/standins) to the APIs they stand in for, so that code compiling here
// compiles against the real libraries too:
// - Expo and react-native-webview, which ship their sources in node_modules: each stand-in class
//   and public member is read back from them (Kotlin, or the library's Java), and must be
//   declared there with the same head (kind, parameters, return type), on the class itself or
//   one of its ancestors.
// - OkHttp, Okio and AndroidX WebKit, whose sources are not in node_modules: the version the
//   stand-ins were written from must be the one the module's build.gradle links, and the one the
//   platform brings (React Native's catalog, react-native-webview's Gradle) must not be newer.
// - Android: the API level every member used exists since must not be above the app's minSdk.
// Every stand-in member must be used by the modules or their tests.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  constructorSignature,
  javaClasses,
  javaSignature,
  kotlinSignature,
} from './java_declarations.mjs';
import { clean, declarations, enumEntries, packageOf } from './kotlin_declarations.mjs';

/**
 * The directory holding this script, so the paths below do not depend on where it is run from; app
 * is one level up.
 */
const here = dirname(fileURLToPath(import.meta.url));
const app = join(here, '..');
const expoSources = join(app, 'node_modules/expo-modules-core/android/src');
const webViewLibrary = join(app, 'node_modules/react-native-webview/android');
/**
 * The order matters: the destructuring below takes the first root as the host module and the
 * second as the web view's.
 */
const moduleRoots = ['quelva-host', 'quelva-web-view'].map((name) =>
  join(app, 'modules', name, 'android'),
);
const [hostModule, webViewModule] = moduleRoots;
const OKHTTP_VERSION = '4.12.0';
const WEBKIT_VERSION = '1.14.0';
/** The API level each Android member in the stand-ins was added in. */
const ANDROID_SINCE = {
  'android.content.Context.filesDir': 1,
  'android.app.Activity.moveTaskToBack': 1,
  'android.net.Uri.scheme': 1,
  'android.net.Uri.host': 1,
  'android.net.Uri.port': 1,
  'android.webkit.CookieManager.getInstance': 1,
  'android.webkit.CookieManager.getCookie': 1,
  'android.webkit.WebView.setWebViewClient': 1,
  'android.webkit.WebView.settings': 1,
  'android.webkit.WebSettings.defaultFixedFontSize': 1,
  'android.webkit.WebSettings.allowContentAccess': 11,
  'android.webkit.WebViewClient.shouldOverrideUrlLoading': 24,
  'android.webkit.WebResourceRequest.url': 21,
  'android.webkit.WebResourceRequest.isForMainFrame': 21,
  'android.system.Os.open': 21,
  'android.system.Os.fsync': 21,
  'android.system.Os.close': 21,
  'android.system.OsConstants.O_RDONLY': 21,
  'android.system.OsConstants.EINVAL': 21,
  'android.system.ErrnoException.errno': 21,
};

/**
 * Checks record what they find and carry on, so one run reports every problem; the exit status is
 * decided at the very end. A check that writes "return fail(...)" does so only to stop early, and
 * the value goes unused.
 */
const problems = [];
const fail = (where, message) => problems.push(`${where}: ${message}`);

/**
 * Walks the tree and returns the paths with the given ending. Directories named compose are
 * skipped at any depth, so classes in them are in no index. A directory that does not exist makes
 * readdirSync throw, which ends the run.
 */
function sourceFiles(dir, ending = '.kt') {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'compose' ? [] : sourceFiles(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

/**
 * The declarations are read from the cleaned text, and that same text is kept beside them because
 * membersOf and enumEntries go back into it with a declaration's body.
 */
function read(path) {
  const text = clean(readFileSync(path, 'utf8'));
  return { path, text, pkg: packageOf(text), decls: declarations(text) };
}

/**
 * Pass the file the declaration came from: its body is only meaningful with that file's text. A
 * declaration without a body has no members.
 */
function membersOf(file, decl) {
  return decl.body ? declarations(file.text, ...decl.body) : [];
}

/** Every real Kotlin class of `dirs` by qualified and simple name, and the top-level members. */
function kotlinIndex(files, label) {
  const classes = new Map();
  const topLevel = new Map();
  for (const path of files) {
    const file = read(path);
    for (const decl of file.decls) {
      if (decl.keyword) {
        classes.set(`${file.pkg}.${decl.name}`, { file, decl });
        if (!classes.has(decl.name)) classes.set(decl.name, { file, decl });
      } else {
        // Files of one package add to one list, since a top-level function may sit in any file of
        // its package.
        topLevel.set(file.pkg, [...(topLevel.get(file.pkg) ?? []), decl]);
      }
    }
  }
  return { label, classes, topLevel };
}

/** The real class and all its ancestors found in the sources, nearest first. */
function lineage(index, found, seen = new Set()) {
  // An undefined entry is a parent whose source is not in the index, such as a class of Android
  // itself, and it ends that branch. The seen set is shared by the whole walk, so supertypes that
  // lead back to an entry already visited cannot loop.
  if (!found || seen.has(found)) return [];
  seen.add(found);
  // A supertype is written by its simple name, so a class of the same package is tried first, then
  // the first class of that name in any package.
  const parents = found.decl.supertypes.map(
    (name) => index.classes.get(`${found.file.pkg}.${name}`) ?? index.classes.get(name),
  );
  return [found, ...parents.flatMap((parent) => lineage(index, parent, seen))];
}

function checkKotlinClass(index, where, pkg, standIn, standInFile) {
  const { label } = index;
  const real = index.classes.get(`${pkg}.${standIn.name}`);
  if (!real) return fail(where, `no class ${pkg}.${standIn.name} in ${label}`);
  if (real.decl.kind !== standIn.kind) {
    fail(where, `${standIn.name} is "${standIn.kind}" here, "${real.decl.kind}" in ${label}`);
  }
  // Spacing is dropped before comparing, so <A, B> and <A,B> count as the same.
  if (real.decl.typeParameters.replace(/\s/g, '') !== standIn.typeParameters.replace(/\s/g, '')) {
    fail(where, `${standIn.name}'s type parameters differ from ${label}'s`);
  }
  const ancestors = lineage(index, real);
  const ancestorNames = new Set(ancestors.flatMap((a) => [a.decl.name, ...a.decl.supertypes]));
  for (const parent of standIn.supertypes) {
    if (!ancestorNames.has(parent))
      fail(where, `${standIn.name} extends ${parent}, which ${label}'s does not`);
  }
  const realMembers = ancestors.flatMap((a) => membersOf(a.file, a.decl));
  if (standIn.constructor && !standIn.constructor.hidden) {
    const realConstructors = [
      real.decl.constructor?.head,
      ...realMembers.filter((m) => m.kind === 'constructor').map((m) => m.head),
    ];
    if (!realConstructors.includes(standIn.constructor.head)) {
      fail(where, `${standIn.name}'s constructor ${standIn.constructor.head} is not ${label}'s`);
    }
  }
  if (standIn.keyword === 'class' && standIn.kind.includes('enum')) {
    const entries = new Set(enumEntries(real.file.text, real.decl.body));
    for (const entry of enumEntries(standInFile.text, standIn.body)) {
      if (!entries.has(entry))
        fail(where, `${standIn.name}.${entry} is no entry of ${label}'s enum`);
    }
    return;
  }
  // Heads are compared as whole strings, so a changed parameter or return type is reported just
  // like a member that is gone.
  const heads = new Set(realMembers.map((m) => m.head));
  for (const member of membersOf(standInFile, standIn)) {
    if (member.hidden) continue;
    if (member.keyword)
      checkKotlinClass(index, where, `${pkg}.${standIn.name}`, member, standInFile);
    else if (!heads.has(member.head))
      fail(where, `${standIn.name}: "${member.head}" is not declared so in ${label}`);
  }
}

function checkKotlinFile(index, file) {
  const where = relative(app, file.path);
  for (const decl of file.decls) {
    if (decl.hidden) continue;
    // A class goes through the class comparison; a top-level function or property must have the
    // same head within the same package, and one in another package does not count.
    if (decl.keyword) checkKotlinClass(index, where, file.pkg, decl, file);
    else if (!(index.topLevel.get(file.pkg) ?? []).some((real) => real.head === decl.head)) {
      fail(where, `"${decl.head}" is not declared so in ${index.label}'s ${file.pkg}`);
    }
  }
}

/** The library's Java classes by simple name (its one package), with their ancestors' methods. */
function javaIndex(files) {
  const classes = new Map();
  for (const path of files) {
    for (const found of javaClasses(readFileSync(path, 'utf8'))) classes.set(found.name, found);
  }
  return classes;
}

/** A stand-in property read from Java is its getter: `val url: Uri` is `getUrl(): Uri`. */
function javaSignatureOf(member) {
  // Turns a Kotlin member into the form javaSignature gives the library's methods. A head that is
  // neither a function nor a plain property gives null, which matches no signature and is
  // therefore reported.
  if (member.kind === 'fun') return kotlinSignature(member.head);
  const [, name, type] = /^(?:val|var) (\w+):(.+)$/.exec(member.head) ?? [];
  if (!name) return null;
  // The head "val url:Uri?" becomes "getUrl():Uri", while "val isForMainFrame:Boolean" keeps its
  // name and becomes "isForMainFrame():Boolean". The question mark goes because Java's types do
  // not carry it.
  const getter = name.startsWith('is') ? name : `get${name[0].toUpperCase()}${name.slice(1)}`;
  return `${getter}():${type.replace(/\?/g, '')}`;
}

function checkJavaClass(classes, where, standIn, standInFile) {
  const real = classes.get(standIn.name);
  if (real.kind !== standIn.kind) {
    fail(where, `${standIn.name} is "${standIn.kind}" here, "${real.kind}" in the library`);
  }
  const ancestors = [real];
  // The list grows while it is walked, which brings in parents of parents; the includes test keeps
  // each class in once and so ends the loop. Parents outside the library are not added, but their
  // names still count below.
  for (let i = 0; i < ancestors.length; i++) {
    for (const name of ancestors[i].supertypes) {
      const parent = classes.get(name);
      if (parent && !ancestors.includes(parent)) ancestors.push(parent);
    }
  }
  const ancestorNames = new Set(ancestors.flatMap((a) => [a.name, ...a.supertypes]));
  for (const parent of standIn.supertypes) {
    if (!ancestorNames.has(parent))
      fail(where, `${standIn.name} extends ${parent}, which the library's does not`);
  }
  const publicConstructors = real.constructors.filter((c) => c.modifiers.includes('public'));
  if (!standIn.constructor?.hidden) {
    // No constructor written is Kotlin's public one without parameters (Java's default too).
    const wanted = standIn.constructor ? constructorSignature(standIn.constructor.head) : '()';
    const offered =
      real.constructors.length === 0
        ? ['()']
        : publicConstructors.map((c) => `(${c.parameters.join(',')})`);
    if (!offered.includes(wanted))
      fail(where, `${standIn.name}${wanted} is no public constructor of the library's`);
  }
  const signatures = new Set(
    ancestors.flatMap((a) =>
      a.methods.filter((m) => m.modifiers.includes('public')).map(javaSignature),
    ),
  );
  for (const member of membersOf(standInFile, standIn).filter((m) => !m.hidden && !m.keyword)) {
    const signature = javaSignatureOf(member);
    if (!signatures.has(signature))
      fail(where, `${standIn.name}: "${member.head}" is no public method of the library's`);
  }
}

/**
 * The library mixes Java and Kotlin, so each class is compared by the language it is found in,
 * with Java asked first. A top-level member has no class to be looked up by and is reported at
 * once.
 */
function checkWebViewLibrary(index, classes, file) {
  const where = relative(app, file.path);
  for (const decl of file.decls.filter((d) => !d.hidden)) {
    if (!decl.keyword) fail(where, `"${decl.head}": the library's sources are read class by class`);
    else if (classes.has(decl.name)) checkJavaClass(classes, where, decl, file);
    else checkKotlinClass(index, where, file.pkg, decl, file);
  }
}

function saysVersion(file, library, version) {
  // Reads the file afresh, as file.text has been through clean. The words must appear exactly, for
  // example "OkHttp 4.12.0".
  if (!readFileSync(file.path, 'utf8').includes(`${library} ${version}`)) {
    fail(relative(app, file.path), `does not say it was written from ${library} ${version}`);
  }
}

/**
 * Compares part by part as numbers, and the first difference decides: 4.12.0 against 4.9.3 gives
 * 0, then 3, so it is newer, though as text it would sort lower. A part that the second version
 * lacks counts as 0.
 */
const newer = (a, b) =>
  a
    .split('.')
    .map(Number)
    .reduce((d, x, i) => d || x - Number(b.split('.')[i] ?? 0), 0) > 0;

function checkLinked(where, gradle, dependency, version) {
  // The dots of the dependency are escaped to match literally, and the colon after it keeps out
  // longer artifact names. With no match the version is undefined, which differs from the pin and
  // is reported.
  const pattern = new RegExp(`${dependency.replace(/[.]/g, '\\.')}:([\\d.]+)`);
  const linked = pattern.exec(gradle)?.[1];
  if (linked !== version) {
    fail(where, `links ${dependency} ${linked}; the stand-ins are of ${version}: revisit them`);
  }
}

function checkOkHttpPins() {
  const gradle = readFileSync(join(hostModule, 'build.gradle'), 'utf8');
  checkLinked('quelva-host/build.gradle', gradle, 'com.squareup.okhttp3:okhttp', OKHTTP_VERSION);
  const catalog = readFileSync(
    join(app, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const native = /^okhttp\s*=\s*"([\d.]+)"/m.exec(catalog)?.[1];
  // An older version is accepted because Gradle by default settles a conflict on the highest
  // version, so the module's own pin wins over it. A version that cannot be read is reported, not
  // passed over.
  if (!native || newer(native, OKHTTP_VERSION)) {
    fail(
      'react-native',
      `brings OkHttp ${native}, newer than the ${OKHTTP_VERSION} the stand-ins are of`,
    );
  }
}

/** The WebKit react-native-webview links: written out, or its Gradle property's default. */
function libraryWebkitVersion() {
  const gradle = readFileSync(join(webViewLibrary, 'build.gradle'), 'utf8');
  const line = /androidx\.webkit:webkit:([^"\s]+)/.exec(gradle)?.[1];
  if (line && /^[\d.]+$/.test(line)) return line;
  // This is an ordinary string, not a template: it is the literal text expected in the Gradle
  // file, meaning that the default stands in gradle.properties. Any other expression gives
  // undefined, which checkWebkitPins reports.
  if (line !== "${safeExtGet('webkitVersion')}") return undefined;
  const properties = readFileSync(join(webViewLibrary, 'gradle.properties'), 'utf8');
  return /^ReactNativeWebView_webkitVersion\s*=\s*([\d.]+)/m.exec(properties)?.[1];
}

function checkWebkitPins() {
  const gradle = readFileSync(join(webViewModule, 'build.gradle'), 'utf8');
  checkLinked('quelva-web-view/build.gradle', gradle, 'androidx.webkit:webkit', WEBKIT_VERSION);
  const library = libraryWebkitVersion();
  if (!library || newer(library, WEBKIT_VERSION)) {
    fail(
      'react-native-webview',
      `links AndroidX WebKit ${library ?? '(version not found)'}, not the ${WEBKIT_VERSION} the stand-ins are of`,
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
    // A nested declaration is replaced by its members, so a companion's function is keyed under
    // the outer class, as in android.webkit.CookieManager.getInstance.
    const members = membersOf(file, decl).flatMap((m) => (m.keyword ? membersOf(file, m) : [m]));
    for (const member of members.filter((m) => !m.hidden && m.name)) {
      const key = `${file.pkg}.${decl.name}.${member.name}`;
      const since = ANDROID_SINCE[key];
      // A member without an entry is a problem in itself, so a new one cannot be added without its
      // level. A level equal to minSdk passes: 24 is accepted at minSdk 24 and reported at 23.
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
      // For a nested declaration, both its own name and those of its direct members are looked up.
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

const expo = kotlinIndex(sourceFiles(expoSources), 'Expo');
/**
 * The same directory is read twice, by ending: the .java files here, the .kt files for the index
 * below.
 */
const libraryJava = sourceFiles(join(webViewLibrary, 'src/main/java'), '.java');
const library = kotlinIndex(
  sourceFiles(join(webViewLibrary, 'src/main/java')),
  'react-native-webview',
);
const libraryClasses = javaIndex(libraryJava);
const userSources = [
  ...moduleRoots.flatMap((root) => sourceFiles(join(root, 'src/main/java'))),
  ...sourceFiles(join(here, 'test')),
];
/**
 * Use is judged by whole words in the raw text, without parsing, so overloads that share a name
 * are not told apart.
 */
const used = new Set(userSources.flatMap((path) => readFileSync(path, 'utf8').match(/\w+/g) ?? []));
/**
 * map also hands over the index and the array; read takes the path alone, so a second parameter
 * added to it would receive the index.
 */
const standIns = sourceFiles(join(here, 'standins')).map(read);
for (const file of standIns) {
  if (file.pkg.startsWith('expo.')) checkKotlinFile(expo, file);
  else if (file.pkg === 'com.reactnativecommunity.webview')
    checkWebViewLibrary(library, libraryClasses, file);
  else if (file.pkg.startsWith('okhttp3') || file.pkg.startsWith('okio'))
    saysVersion(file, 'OkHttp', OKHTTP_VERSION);
  else if (file.pkg === 'androidx.webkit') saysVersion(file, 'androidx.webkit', WEBKIT_VERSION);
  else if (file.pkg.startsWith('android.')) checkAndroid(file);
  else fail(relative(app, file.path), `stands in for nothing known (${file.pkg})`);
  // Runs for every file, whichever branch it took.
  checkUsed(file, used);
}
checkOkHttpPins();
checkWebkitPins();

// The non-zero status lets a calling script stop; the success line below is reached only with an
// empty list.
if (problems.length > 0) {
  console.error(`stand-ins: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `stand-ins: ${standIns.length} files agree with the sources of Expo and react-native-webview, ` +
    `the pinned OkHttp ${OKHTTP_VERSION} and AndroidX WebKit ${WEBKIT_VERSION}, and Android's minSdk`,
);
