// Metro configuration: Expo's defaults, with modules evaluated on first use.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules run when first used rather than all at start-up: the sign-in screen does not wait
// for the scanner, the manifest screens and their libraries to be evaluated.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
