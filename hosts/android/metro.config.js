// The bundle takes the app's code from ../../src and its native pages from ../../ui: Metro
// watches the repository's root, and finds packages here first, then in the root's
// node_modules (the app's own dependencies).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [
  path.join(__dirname, 'node_modules'),
  path.join(root, 'node_modules'),
];

/**
 * The repository's own code outside this folder (src/, ui/) imports its packages as this app
 * does: the root's node_modules hold the desktop's copies (react-native among them, a newer
 * one), and a second React Native in the bundle would break it.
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
      ? { ...context, originModulePath: entry }
      : context;
  return context.resolveRequest(from, moduleName, platform);
};
module.exports = config;
