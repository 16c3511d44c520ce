// The phone bundles as `expo export` writes them, as plain JavaScript (no Hermes bytecode), and
// the app config that a native build of the project embeds.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Platform } from './turboModules';

export const rootDir = resolve(__dirname, '..', '..');
const phoneBuildDir = join(rootDir, 'dist-phone');

const expo = (): string => join(rootDir, 'node_modules', '.bin', 'expo');

/** Exports `project` for `platform` into `dir` (replacing what was there) and returns the bundle's path. */
function exportPhoneBundle(platform: Platform, dir: string, project = rootDir): string {
  const run = spawnSync(expo(), ['export', '--platform', platform, '--no-bytecode', '--output-dir', dir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production', BENCH_MAIN_ROOT: rootDir },
  });
  // Expo reminds every export without bytecode that Hermes starts faster with it. The host runs
  // plain JavaScript on purpose, so that one reminder is not passed on; everything else is.
  const told = (run.stderr ?? '').split('\n').filter((line) => !line.startsWith('Bytecode makes the app startup faster'));
  if (told.join('').trim() !== '') process.stderr.write(told.join('\n'));
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`expo export --platform ${platform} ended with status ${run.status}.`);
  return bundleIn(dir, platform);
}

/** The bundle that an export into `dir` wrote, found through the export's metadata. */
export function bundleIn(dir: string, platform: Platform): string {
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string } | undefined>;
  };
  const bundle = metadata.fileMetadata[platform]?.bundle;
  if (!bundle) throw new Error(`The export in ${dir} holds no ${platform} bundle.`);
  return join(dir, bundle);
}

/** The bundle of this run: exported unless PHONE_SKIP_EXPORT=1 and one is in place. */
export function phoneBundle(platform: Platform): string {
  const dir = join(phoneBuildDir, platform);
  if (process.env.PHONE_SKIP_EXPORT === '1' && existsSync(join(dir, 'metadata.json'))) return bundleIn(dir, platform);
  return exportPhoneBundle(platform, dir);
}

/** The public app config a native build embeds; `env` changes the build's environment (its site address). */
export function embeddedConfig(env: Record<string, string> = {}, project = rootDir): Record<string, unknown> {
  const base = { ...process.env };
  delete base.OPERATOR_SITE_URL;
  const text = execFileSync(expo(), ['config', '--json', '--type', 'public'], {
    cwd: project,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...base, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', BENCH_MAIN_ROOT: rootDir, ...env },
  });
  return JSON.parse(text) as Record<string, unknown>;
}
