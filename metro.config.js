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

// The phones' URL parser (src/api/standardUrl.ts) takes its domain to ASCII step from the
// app's compact copy of the same rules, not from tr46's tables of literals.
const urlParserRoot = path.dirname(require.resolve('whatwg-url/package.json')) + path.sep;
const compactIdna = path.join(__dirname, 'src/api/idna.ts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tr46' && context.originModulePath.startsWith(urlParserRoot)) {
    return { type: 'sourceFile', filePath: compactIdna };
  }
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

module.exports = config;
