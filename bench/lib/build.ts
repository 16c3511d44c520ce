// Production exports of the app and of the baseline app, built into bench/out/ so the
// benches never touch the builds that the browser journeys use.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const rootDir = resolve(__dirname, '..', '..');
export const baselineDir = join(rootDir, 'bench', 'baseline');
export const outDir = join(rootDir, 'bench', 'out');

export type Project = 'app' | 'baseline';
export type Platform = 'web' | 'android';

const STAMP = '.bench-build';

export function buildDir(project: Project, platform: Platform): string {
  return join(outDir, `${project}-${platform}`);
}

/**
 * Exports one project for one platform with a cleared cache (the build configuration is
 * inlined at transform time). Both projects use the main project's node_modules: the
 * baseline has none of its own, so every package resolves from the same lockfile.
 */
export function exportBuild(project: Project, platform: Platform): string {
  if (project === 'app' && platform === 'web') {
    execFileSync('node', ['scripts/prepare-web.mjs'], { cwd: rootDir, stdio: 'inherit' });
  }
  return exportProject(project === 'app' ? rootDir : baselineDir, buildDir(project, platform), platform);
}

/** Exports the project at `cwd` into `dir`; `args` are further options of the export. */
export function exportProject(cwd: string, dir: string, platform: Platform, env: Record<string, string> = {}, args: readonly string[] = []): string {
  rmSync(dir, { recursive: true, force: true });
  const started = Date.now();
  execFileSync(
    join(rootDir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--clear', '--source-maps', '--output-dir', dir, ...args],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production', BENCH_MAIN_ROOT: rootDir, ...env },
    },
  );
  writeFileSync(join(dir, STAMP), new Date().toISOString());
  process.stderr.write(`built ${cwd.slice(rootDir.length + 1) || 'app'} for ${platform} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  return dir;
}

/** The build of this run when there is one (bench/run.mjs clears bench/out first), else a new one. */
export function ensureBuild(project: Project, platform: Platform): string {
  const dir = buildDir(project, platform);
  if (existsSync(join(dir, STAMP))) {
    process.stderr.write(`reusing ${project}-${platform} built ${readFileSync(join(dir, STAMP), 'utf8')}\n`);
    return dir;
  }
  return exportBuild(project, platform);
}

/** Files under `dir` (recursively) whose names end in `suffix`. */
export function filesEnding(dir: string, suffix: string): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(suffix)) found.push(path);
    }
  };
  walk(dir);
  return found.sort();
}
