// The baseline has no node_modules of its own: it resolves every package from the
// main project's install (the same lockfile), so Metro must watch the main project too.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const mainRoot = process.env.BENCH_MAIN_ROOT ?? path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [mainRoot];
config.resolver.nodeModulesPaths = [path.join(mainRoot, 'node_modules')];
module.exports = config;
