// Metro configuration: Expo's defaults, with three additions that each carry a reason below.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The iOS and Android URL parser (src/api/standardUrl.ts) takes its domain-to-ASCII step from the
// app's compact copy of the same rules (tested against Node's URL), not from tr46's tables
// of literals, which would weigh heavily in the Hermes bundle.
const urlParserRoot = path.dirname(require.resolve('whatwg-url/package.json')) + path.sep;
const compactIdna = path.join(__dirname, 'src/api/idna.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tr46' && context.originModulePath.startsWith(urlParserRoot)) {
    return { type: 'sourceFile', filePath: compactIdna };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used rather than all at start-up: the sign-in screen does not wait
// for the scanner, the manifest screens and their libraries to be evaluated. Babel's module
// transform turns imports into requires; Metro's own import support would add its import
// helpers at every use.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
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
