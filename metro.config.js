// Metro configuration: Expo's defaults, with modules evaluated on first use.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules run when first used rather than all at start-up: the sign-in screen does not wait
// for the scanner, the manifest screens and their libraries to be evaluated.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The Expo config (the site address, the app version) is inlined into transformed modules,
// but Metro's cache is shared by every build on the machine and its key does not cover that
// config: a build for one website could otherwise carry another's address.
const { getConfig } = require('expo/config');
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = require('node:crypto')
  .createHash('sha256')
  .update(JSON.stringify([config.cacheVersion ?? '', exp]))
  .digest('hex');

module.exports = config;
