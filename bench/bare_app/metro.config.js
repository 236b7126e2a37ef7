// The bare app lives inside the workspace and uses its installed packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const workspace = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [workspace];
config.resolver.nodeModulesPaths = [path.join(workspace, 'node_modules')];
module.exports = config;
