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
// The list ships its TypeScript too: built from it, the bundles carry the list alone, without
// the benchmarks and helpers its index also exports, and without the compiler's helpers that
// its down-levelled build needs (a copy of tslib of its own). The web build uses the same
// build, so the browser journeys run the code the phones carry.
const phoneTrimmed = {
  'expo-audio': {},
  'expo-camera': {},
  'expo-crypto': { fromSource: true },
  'expo-file-system': {},
  'expo-intent-launcher': { fromSource: true },
  '@shopify/flash-list': { source: 'src/index.ts', web: true, patch: listManagerFollowsRenders },
};

// The list hands its props and data to its manager while it renders, once for each change
// that React commits (its memos compare them with the committed render's). A render that React
// puts aside — one of a transition that a more urgent update overtook — then leaves the manager
// holding data the screen does not show, and the next render, with the committed data, does not
// bring it back: the list then lays out cells for rows it does not have. The built list hands
// the manager the props of every render that differ from the last ones it was handed, so the
// manager always follows the render in progress, and the list can take a new page in a
// transition. A list whose code no longer reads as expected stops the build.
function listManagerFollowsRenders(text) {
  const handed =
    /(var useRecyclerViewManager = \(props\) => \{\n  const \[recyclerViewManager\] = (\w+)\(\n    \(\) => new RecyclerViewManager\(props\)\n  \);\n  const \[velocityTracker\] = \2\(\(\) => new VelocityTracker\(\)\);\n  const \{ data \} = props;\n)  (\w+)\(\(\) => \{\n    recyclerViewManager\.updateProps\(props\);\n  \}, \[props\]\);\n  \3\(\(\) => \{\n    recyclerViewManager\.processDataUpdate\(\);\n  \}, \[data\]\);\n/;
  const found = handed.exec(text);
  if (!found) throw new Error('@shopify/flash-list: its manager is handed its props in a way this build does not know.');
  const followed = `${found[1]}  const [handed] = ${found[2]}(() => ({ props: void 0 }));
  if (handed.props !== props) {
    const dataChanged = handed.props === void 0 || handed.props.data !== data;
    handed.props = props;
    recyclerViewManager.updateProps(props);
    if (dataChanged) recyclerViewManager.processDataUpdate();
  }
`;
  return text.replace(handed, followed);
}
// Written as the configuration loads, before the bundler lists the project's files.
const phoneBuilds = new Map();
function phoneBuild(name, platform) {
  const key = `${name}.${platform}`;
  const manifest = require(`${name}/package.json`);
  const root = path.dirname(require.resolve(`${name}/package.json`));
  const main = path.join(root, manifest['react-native'] ?? manifest.main);
  const source = phoneTrimmed[name].source
    ? path.join(root, phoneTrimmed[name].source)
    : main.replace(`${root}${path.sep}build${path.sep}`, `${root}${path.sep}src${path.sep}`).replace(/\.js$/, '.ts');
  const fromSource = phoneTrimmed[name].fromSource || phoneTrimmed[name].source;
  if (fromSource && (source === main || !fs.existsSync(source))) throw new Error(`${name} ships no ${source}.`);
  const entry = fromSource ? source : main;
  const file = path.join(__dirname, `node_modules/.cache/operator-checkin/${name}.${platform}.mjs`);
  const kinds = platform === 'web' ? ['web', ''] : [platform, 'native', ''];
  const extensions = kinds.flatMap((kind) => ['.tsx', '.ts', '.js'].map((ext) => (kind ? `.${kind}${ext}` : ext)));
  const patch = phoneTrimmed[name].patch ?? ((text) => text);
  writeIfChanged(
    file,
    patch(require('esbuild').buildSync({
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
    }).outputFiles[0].text),
  );
  phoneBuilds.set(key, file);
}
for (const [name, { web }] of Object.entries(phoneTrimmed)) {
  for (const platform of web ? ['android', 'ios', 'web'] : ['android', 'ios']) phoneBuild(name, platform);
}

// The router's index requires every part it exports (the experimental stack and the native
// stack it draws with, the sitemap, the error screen, …) for the few names the app's modules
// import from it. Those imports are sent to the router's own modules that define the names, so
// nothing is copied: the router's entry and the app share every module. The modules are found
// by following the index's re-exports; a name that cannot be followed stops the build.
const routerLibrary = 'expo-router';
const routerRoot = path.dirname(require.resolve(`${routerLibrary}/package.json`));
function platformFile(base, platform) {
  const kinds = platform === 'web' ? ['web', ''] : [platform, 'native', ''];
  for (const candidate of [...kinds.map((kind) => (kind ? `${base}.${kind}.js` : `${base}.js`)), path.join(base, 'index.js')]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`${base}: no module for ${platform}.`);
}
function definingModule(file, name, platform) {
  const text = fs.readFileSync(file, 'utf8');
  const escaped = name.replace(/\$/g, '\\$');
  const reexport = new RegExp(`Object\\.defineProperty\\(exports, "${escaped}", \\{ enumerable: true, get: function \\(\\) \\{ return (\\w+)\\.(\\w+); \\} \\}\\);`).exec(text);
  if (reexport) {
    const from = new RegExp(`var ${reexport[1]} = require\\("(\\.[^"]+)"\\);`).exec(text);
    if (!from) throw new Error(`${file}: ${name} is re-exported from a module that is not required plainly.`);
    return definingModule(platformFile(path.resolve(path.dirname(file), from[1]), platform), reexport[2], platform);
  }
  if (new RegExp(`(^|\\n)exports\\.${escaped} = (?!exports\\.|void 0)`).test(text)) return { file, name };
  for (const star of text.matchAll(/__exportStar\(require\("(\.[^"]+)"\), exports\);/g)) {
    const found = definingModule(platformFile(path.resolve(path.dirname(file), star[1]), platform), name, platform);
    if (found) return found;
  }
  return null;
}
const routerBuilds = new Map();
for (const platform of ['android', 'ios', 'web']) {
  const index = platformFile(path.join(routerRoot, require(`${routerLibrary}/package.json`).main.replace(/\.js$/, '')), platform);
  const lines = [...importedNames(srcRoot, routerLibrary)].sort().map((name) => {
    const found = definingModule(index, name, platform);
    if (!found) throw new Error(`${routerLibrary} exports no ${name} that the bundles can follow.`);
    return `export { ${found.name === name ? name : `${found.name} as ${name}`} } from ${JSON.stringify(found.file)};`;
  });
  const file = path.join(__dirname, `node_modules/.cache/operator-checkin/${routerLibrary}.${platform}.mjs`);
  writeIfChanged(file, `${lines.join('\n')}\n`);
  routerBuilds.set(platform, file);
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tr46' && context.originModulePath.startsWith(urlParserRoot)) {
    return { type: 'sourceFile', filePath: compactIdna };
  }
  const phoneFile = phoneBuilds.get(`${moduleName}.${platform}`);
  if (phoneFile && context.originModulePath.startsWith(srcRoot)) return { type: 'sourceFile', filePath: phoneFile };
  if (moduleName === routerLibrary && routerBuilds.has(platform) && context.originModulePath.startsWith(srcRoot)) {
    return { type: 'sourceFile', filePath: routerBuilds.get(platform) };
  }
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
// for the scanner, the manifest screens and their libraries to be evaluated. Imports are
// turned into requires by Babel's module transform; Metro's own import transform would add
// its import helpers at every use and, on the phones, about 60 KiB of bytecode.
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
