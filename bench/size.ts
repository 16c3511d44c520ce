// Size of the app's production bundles against a blank Expo Router app with one screen
// (bench/baseline), both exported in this run from the same node_modules.
//   web: the JavaScript that the page loads at start-up (the scripts of index.html), raw
//     and gzip (level 9); goal gzip ≤ 1.25× baseline. Parts of the build fetched later
//     (the scanner's) are printed beside, and the whole export's JavaScript too.
//   android: the Hermes bytecode bundle; goal ≤ 1.4× baseline
// It also attributes the bytes of the web start-up JavaScript and of the Android bundle's
// JavaScript (exported once more without bytecode) to packages through their source maps,
// so a miss shows what it is made of.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map';
import { baselineDir, exportBuild, exportProject, filesEnding, outDir, rootDir, type Project } from './lib/build';
import { crash, finish, kib, ratio, type Figure } from './lib/report';

const WEB_GOAL = 1.25;
const HERMES_GOAL = 1.4;
const MAP_COMMENT = /\n?\/\/# sourceMappingURL=.*\s*$/;

interface WebSize {
  raw: number;
  gzip: number;
  files: string[];
}

function sizeOf(files: readonly string[]): WebSize {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    // The source-map comment is the only difference to an export without maps.
    const text = readFileSync(file, 'utf8').replace(MAP_COMMENT, '');
    const bytes = Buffer.from(text, 'utf8');
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: [...files] };
}

interface WebBuild {
  /** The scripts index.html loads. */
  startup: WebSize;
  /** Parts of the build the page fetches when it first needs them. */
  later: WebSize;
  all: WebSize;
}

function webSize(dir: string): WebBuild {
  const files = filesEnding(dir, '.js').filter((f) => f.includes('/_expo/static/js/'));
  if (files.length === 0) throw new Error(`No web JavaScript under ${dir}.`);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => basename(m[1] ?? '')));
  const startup = files.filter((f) => loaded.has(basename(f)));
  if (startup.length === 0) throw new Error(`index.html under ${dir} loads none of the export's scripts.`);
  return { startup: sizeOf(startup), later: sizeOf(files.filter((f) => !loaded.has(basename(f)))), all: sizeOf(files) };
}

function hermesSize(dir: string): number {
  const files = filesEnding(dir, '.hbc');
  if (files.length === 0) throw new Error(`No Hermes bundle under ${dir}.`);
  return files.reduce((sum, f) => sum + readFileSync(f).length, 0);
}

function owner(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
  }
  const src = source.indexOf('src/');
  if (src >= 0) return source.slice(src).split('/').slice(0, 2).join('/');
  return '(other)';
}

/** Bytes of the generated code per package, from the bundle's source map. */
function attribute(files: readonly string[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8').replace(MAP_COMMENT, '');
    const lines = text.split('\n');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    let last: { line: number; column: number; owner: string } | undefined;
    const close = (line: number, column: number): void => {
      if (!last) return;
      let length = 0;
      if (line === last.line) length = column - last.column;
      else {
        length = (lines[last.line - 1]?.length ?? 0) - last.column + 1;
        for (let l = last.line + 1; l < line; l += 1) length += (lines[l - 1]?.length ?? 0) + 1;
        length += column;
      }
      sizes.set(last.owner, (sizes.get(last.owner) ?? 0) + Math.max(0, length));
    };
    map.eachMapping((m) => {
      close(m.generatedLine, m.generatedColumn);
      last = { line: m.generatedLine, column: m.generatedColumn, owner: m.source ? owner(m.source) : '(unmapped)' };
    }, undefined, SourceMapConsumer.GENERATED_ORDER);
    close(lines.length, lines[lines.length - 1]?.length ?? 0);
  }
  return sizes;
}

/**
 * The phone bundle as JavaScript (no bytecode), with its source map: the Hermes bytecode is
 * compiled from this text, so its parts show what the bytecode is made of.
 */
function androidScript(project: Project): string[] {
  const dir = join(outDir, `${project}-android-js`);
  exportProject(project === 'app' ? rootDir : baselineDir, dir, 'android', {}, ['--no-bytecode']);
  const files = filesEnding(dir, '.js').filter((f) => f.includes('/_expo/static/js/'));
  if (files.length === 0) throw new Error(`No Android JavaScript under ${dir}.`);
  return files;
}

/** Prints the parts that `app` adds over `baseline`, largest first. */
function printAdded(title: string, appFiles: readonly string[], baseFiles: readonly string[]): void {
  const appParts = attribute(appFiles);
  const baseParts = attribute(baseFiles);
  const added = [...appParts]
    .map(([name, bytes]) => ({ name, bytes: bytes - (baseParts.get(name) ?? 0) }))
    .filter((p) => p.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  const extra = sizeOf(appFiles).raw - sizeOf(baseFiles).raw;
  console.log(`${title} the app adds over the baseline: ${kib(extra)} raw; largest parts:`);
  for (const part of added.slice(0, 12)) {
    console.log(`  ${part.name.padEnd(40)} ${kib(part.bytes).padStart(12)}  ${((100 * part.bytes) / Math.max(1, extra)).toFixed(1)}%`);
  }
}

function main(): void {
  const web: Record<Project, WebBuild> = {
    app: webSize(exportBuild('app', 'web')),
    baseline: webSize(exportBuild('baseline', 'web')),
  };
  const hermes: Record<Project, number> = {
    app: hermesSize(exportBuild('app', 'android')),
    baseline: hermesSize(exportBuild('baseline', 'android')),
  };

  const rawRatio = ratio(web.app.startup.raw, web.baseline.startup.raw);
  const gzipRatio = ratio(web.app.startup.gzip, web.baseline.startup.gzip);
  const allRatio = ratio(web.app.all.gzip, web.baseline.all.gzip);
  const hermesRatio = ratio(hermes.app, hermes.baseline);
  const parts = (w: WebSize) => w.files.map((f) => basename(f).replace(/-[0-9a-f]{32}\.js$/, '')).join(', ');
  const figures: Figure[] = [
    { label: 'web JS at start-up, raw app/baseline', value: `${rawRatio.toFixed(2)}× (${kib(web.app.startup.raw)} / ${kib(web.baseline.startup.raw)})` },
    {
      label: 'web JS at start-up, gzip app/baseline',
      value: `${gzipRatio.toFixed(2)}× (${kib(web.app.startup.gzip)} / ${kib(web.baseline.startup.gzip)})`,
      goal: `≤ ${WEB_GOAL}×`,
      ok: gzipRatio <= WEB_GOAL,
    },
    {
      label: 'web JS fetched later (app)',
      value: web.app.later.files.length === 0 ? 'none' : `${kib(web.app.later.gzip)} gzip, ${kib(web.app.later.raw)} raw (${parts(web.app.later)})`,
    },
    { label: 'all web JS, gzip app/baseline', value: `${allRatio.toFixed(2)}× (${kib(web.app.all.gzip)} / ${kib(web.baseline.all.gzip)})` },
    {
      label: 'Hermes bundle app/baseline',
      value: `${hermesRatio.toFixed(2)}× (${kib(hermes.app)} / ${kib(hermes.baseline)})`,
      goal: `≤ ${HERMES_GOAL}×`,
      ok: hermesRatio <= HERMES_GOAL,
    },
  ];

  // What the app adds over the baseline, package by package (raw minified bytes).
  printAdded('web JS at start-up', web.app.startup.files, web.baseline.startup.files);
  printAdded('Android JS (before bytecode)', androidScript('app'), androidScript('baseline'));
  const notes: string[] = [];
  finish('size', figures, notes);
}

try {
  main();
} catch (error) {
  crash('size', error);
}
