// Metro configuration: Expo's defaults, with modules evaluated on first use.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The phones' URL parser (src/api/standardUrl.ts) takes its domain to ASCII step from the
// app's compact copy of the same rules, not from tr46's tables of literals.
const urlParserRoot = path.dirname(require.resolve('whatwg-url/package.json')) + path.sep;
const compactIdna = path.join(__dirname, 'src/api/idna.ts');

// Metro bundles a package's module whole, and valibot ships as one module of every check it
// has. The bundles carry instead a build of src/api/valibot.ts with only the parts it
// re-exports (esbuild drops the rest); tests and the type checker use valibot itself.
const validatorParts = path.join(__dirname, 'src/api/valibot.ts');
const validatorBuild = path.join(__dirname, 'node_modules/.cache/operator-checkin/valibot.mjs');
const [built] = require('esbuild').buildSync({
  entryPoints: [validatorParts],
  outfile: validatorBuild,
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'neutral',
  target: 'es2020',
  logLevel: 'warning',
}).outputFiles;
// Written only when it changed, so builds running side by side never see a half-written file.
const fs = require('node:fs');
function writeIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}`;
  fs.writeFileSync(partial, text);
  fs.renameSync(partial, file);
}
writeIfChanged(validatorBuild, built.text);
const srcRoot = path.join(__dirname, 'src') + path.sep;

// The query library ships as a module per part, and the app imports its index, which
// requires every part. The bundles carry instead one build of the names the app's modules
// import from it (esbuild drops the rest); tests and the type checker use the package.
// The names are read from the app's imports each time the bundler starts.
const queryLibrary = '@tanstack/react-query';
const queryBuild = path.join(__dirname, 'node_modules/.cache/operator-checkin/react-query.mjs');
function importedNames(dir, from) {
  const names = new Set();
  const pattern = new RegExp(`(import|export)\\s+(type\\s+)?(\\*|\\{([^}]*)\\})\\s+from\\s+['"]${from.replace(/[/.]/g, '\\$&')}['"]`, 'g');
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') for (const name of importedNames(file, from)) names.add(name);
      continue;
    }
    if (!/\.tsx?$/.test(entry.name) || /\.(test|d)\.tsx?$/.test(entry.name)) continue;
    const text = fs.readFileSync(file, 'utf8');
    const uses = text.split(new RegExp(`from\\s+['"]${from.replace(/[/.]/g, '\\$&')}['"]`)).length - 1;
    const matches = [...text.matchAll(pattern)];
    if (matches.length !== uses) throw new Error(`${file}: import names in braces from ${from}; the bundles carry only those.`);
    for (const match of matches) {
      if (match[2]) continue;
      if (match[3] === '*') throw new Error(`${file}: import the names it uses from ${from}, not the whole module.`);
      for (const part of (match[4] ?? '').split(',')) {
        const spec = part.trim();
        if (spec === '' || spec.startsWith('type ')) continue;
        names.add(spec.split(/\s+as\s+/)[0]);
      }
    }
  }
  return names;
}
writeIfChanged(
  queryBuild,
  require('esbuild').buildSync({
    stdin: { contents: `export { ${[...importedNames(srcRoot, queryLibrary)].sort().join(', ')} } from '${queryLibrary}';`, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // Its syntax as the package ships it: the bundler transforms it as it would the package's own.
    target: 'esnext',
    external: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    logLevel: 'warning',
  }).outputFiles[0].text,
);

// Expo packages whose index requires parts the app never uses on the phones (recording,
// hooks and views it has no use for, digests, the legacy file API's notices, the tables of
// every intent action and result code): the phone bundles carry one build of the names the
// app imports from each, with the package's platform files; its own imports of other
// packages stay the bundler's, and no other package imports these, so each has one copy.
// The web build resolves them as usual. Those marked are built from the TypeScript they ship
// beside their build: there their enums are enums, which esbuild leaves out when unread.
const phoneTrimmed = { 'expo-audio': {}, 'expo-camera': {}, 'expo-crypto': { fromSource: true }, 'expo-file-system': {}, 'expo-intent-launcher': { fromSource: true } };
// Written as the configuration loads, before the bundler lists the project's files.
const phoneBuilds = new Map();
function phoneBuild(name, platform) {
  const key = `${name}.${platform}`;
  const manifest = require(`${name}/package.json`);
  const root = path.dirname(require.resolve(`${name}/package.json`));
  const main = path.join(root, manifest['react-native'] ?? manifest.main);
  const source = main.replace(`${root}${path.sep}build${path.sep}`, `${root}${path.sep}src${path.sep}`).replace(/\.js$/, '.ts');
  if (phoneTrimmed[name].fromSource && (source === main || !fs.existsSync(source))) throw new Error(`${name} ships no ${source}.`);
  const entry = phoneTrimmed[name].fromSource ? source : main;
  const file = path.join(__dirname, `node_modules/.cache/operator-checkin/${name}.${platform}.mjs`);
  const extensions = [platform, 'native', ''].flatMap((kind) => ['.tsx', '.ts', '.js'].map((ext) => (kind ? `.${kind}${ext}` : ext)));
  writeIfChanged(
    file,
    require('esbuild').buildSync({
      stdin: { contents: `export { ${[...importedNames(srcRoot, name)].sort().join(', ')} } from ${JSON.stringify(entry)};`, resolveDir: __dirname, loader: 'js' },
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'neutral',
      target: 'esnext',
      resolveExtensions: extensions,
      packages: 'external',
      jsx: 'automatic',
      // A package shipped as TypeScript: fields that only declare a type are dropped, as the
      // bundler's own TypeScript transform drops them.
      tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
      logLevel: 'warning',
    }).outputFiles[0].text,
  );
  phoneBuilds.set(key, file);
}
for (const name of Object.keys(phoneTrimmed)) for (const platform of ['android', 'ios']) phoneBuild(name, platform);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tr46' && context.originModulePath.startsWith(urlParserRoot)) {
    return { type: 'sourceFile', filePath: compactIdna };
  }
  const phoneFile = phoneBuilds.get(`${moduleName}.${platform}`);
  if (phoneFile && context.originModulePath.startsWith(srcRoot)) return { type: 'sourceFile', filePath: phoneFile };
  if (moduleName === queryLibrary && context.originModulePath.startsWith(srcRoot)) {
    return { type: 'sourceFile', filePath: queryBuild };
  }
  if (moduleName === 'valibot' && context.originModulePath.startsWith(srcRoot)) {
    throw new Error(`${context.originModulePath}: import the validator library through src/api/valibot.ts.`);
  }
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === validatorParts) {
    return { type: 'sourceFile', filePath: validatorBuild };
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
