// Builds for different websites on one machine share Metro's transform cache; each bundle must
// still carry its own site address, on the web and for Android.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { rootDir, siteUrl } from './harness';

jest.setTimeout(900000);

const run = promisify(execFile);
const workDir = mkdtempSync(join(tmpdir(), 'site-builds-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

async function build(platform: 'web' | 'android', address: string | undefined, name: string): Promise<string> {
  const outputDir = join(workDir, `${platform}-${name}`);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' };
  delete env.OPERATOR_SITE_URL;
  if (address !== undefined) env.OPERATOR_SITE_URL = address;
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: rootDir,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  return bundleText(join(outputDir, '_expo'));
}

function bundleText(dir: string): string {
  return readdirSync(dir)
    .map((entry) => join(dir, entry))
    .map((path) => (statSync(path).isDirectory() ? bundleText(path) : readFileSync(path).toString('latin1')))
    .join('\n');
}

/** Every site address the bundles carry in an inlined Expo config. */
function inlinedSites(text: string): string[] {
  return [...text.matchAll(/siteUrl\\?"\s*:\s*\\?"([^"\\]*)/g)].map((match) => match[1] ?? '');
}

/** The site the native app's embedded config would carry, as Expo computes it for this build. */
async function nativeConfigSite(address: string | undefined): Promise<unknown> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.OPERATOR_SITE_URL;
  if (address !== undefined) env.OPERATOR_SITE_URL = address;
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: rootDir, env });
  return (JSON.parse(stdout) as { extra?: { siteUrl?: unknown } }).extra?.siteUrl;
}

function sequence(): [string, string | undefined][] {
  const tag = randomBytes(4).toString('hex');
  return [
    [`https://first-${tag}.example`, `https://first-${tag}.example`],
    [`https://second-${tag}.example`, `https://second-${tag}.example`],
    [siteUrl, undefined],
  ];
}

it('web builds for two sites in a row, then the configured one, each carry their own site', async () => {
  for (const [address, setting] of sequence()) {
    const text = await build('web', setting, new URL(address).hostname);
    expect(inlinedSites(text)).toEqual([address]);
  }
});

it('Android builds take the site from the native config, never from a cached bundle', async () => {
  const builds = sequence();
  const settings = builds.flatMap(([, setting]) => (setting === undefined ? [] : [setting]));
  for (const [address, setting] of builds) {
    const text = await build('android', setting, new URL(address).hostname);
    // The Hermes bundle reads the site from the config the native app embeds at build time.
    expect(inlinedSites(text)).toEqual([]);
    expect(settings.filter((other) => text.includes(new URL(other).hostname))).toEqual([]);
    await expect(nativeConfigSite(setting)).resolves.toBe(address);
  }
});
