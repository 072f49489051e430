// The floor is built from the project's own installed packages.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const project = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [project];
config.resolver.nodeModulesPaths = [path.join(project, 'node_modules')];
module.exports = config;
