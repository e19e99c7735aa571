// The bundle takes the app's code from ../../src: Metro watches the repository's root, and
// finds packages here first, then in the root's node_modules (the app's own dependencies).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [
  path.join(__dirname, 'node_modules'),
  path.join(root, 'node_modules'),
];
module.exports = config;
