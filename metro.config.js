// Metro configuration: Expo's defaults, with parts of the validator library that the app
// never uses replaced by small modules so they stay out of every bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodRoot = path.dirname(require.resolve('zod/package.json'));
const trimmed = {
  [path.join(zodRoot, 'v4/locales/index.js')]: path.join(__dirname, 'src/api/zodTrim/locales.js'),
  [path.join(zodRoot, 'v4/core/compile.js')]: path.join(__dirname, 'src/api/zodTrim/unused.js'),
  [path.join(zodRoot, 'v4/classic/from-json-schema.js')]: path.join(__dirname, 'src/api/zodTrim/unused.js'),
  [path.join(zodRoot, 'v4/core/to-json-schema.js')]: path.join(__dirname, 'src/api/zodTrim/unused.js'),
  [path.join(zodRoot, 'v4/core/json-schema-processors.js')]: path.join(__dirname, 'src/api/zodTrim/unused.js'),
  [path.join(zodRoot, 'v4/core/json-schema-generator.js')]: path.join(__dirname, 'src/api/zodTrim/unused.js'),
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && trimmed[resolved.filePath]) {
    return { type: 'sourceFile', filePath: trimmed[resolved.filePath] };
  }
  return resolved;
};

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
