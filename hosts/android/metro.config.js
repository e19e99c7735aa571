// The bundle takes the app's code from ../../src and its native pages from ../../ui: Metro
// watches the repository's root, but every package comes from this app's own node_modules
// (its package.json lists what src/ and ui/ import), so a clone with only this folder's
// packages installed builds.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const ownModules = path.join(__dirname, 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [ownModules];
// The JVM checks' folder holds the Kotlin compiler's packages and its build, nothing the bundle
// takes: Metro would crawl and watch them with the rest of the repository.
const jvmChecks = path.join(__dirname, 'jvm');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${jvmChecks.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}(?:[\\\\/].*)?$`),
];

/**
 * The repository's own code outside this folder (src/, ui/). Its packages are looked up here
 * only, never in the root's node_modules: those hold the desktop's copies (react-native among
 * them, a newer one, and a second React Native in the bundle would break it), and a package
 * missing here would build on this machine and fail on a fresh clone.
 */
function isSharedCode(file) {
  const relative = path.relative(root, file);
  return (
    !relative.startsWith('..') &&
    !relative.startsWith(`hosts${path.sep}android${path.sep}`) &&
    !relative.split(path.sep).includes('node_modules')
  );
}

const isPackage = (name) => !name.startsWith('.') && !path.isAbsolute(name);
const entry = path.join(__dirname, 'index.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from =
    isPackage(moduleName) && isSharedCode(context.originModulePath)
      ? {
          ...context,
          originModulePath: entry,
          nodeModulesPaths: [ownModules],
          disableHierarchicalLookup: true,
        }
      : context;
  return context.resolveRequest(from, moduleName, platform);
};
module.exports = config;
