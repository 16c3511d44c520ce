// Exports the production web build once per run (and a build whose site address is
// broken). E2E_SKIP_EXPORT=1 reuses the builds already in place.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { brokenDistDir, chromiumPath, distDir, rootDir } from './harness';

// The build configuration is inlined at transform time, so each build starts with a clear cache.
function exportWeb(outputDir: string, env: Record<string, string>): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: rootDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production', ...env },
  });
}

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  if (process.env.E2E_SKIP_EXPORT === '1' && existsSync(distDir) && existsSync(brokenDistDir)) return;
  execFileSync('node', ['scripts/prepare-web.mjs'], { cwd: rootDir, stdio: 'inherit' });
  exportWeb(distDir, {});
  exportWeb(brokenDistDir, { OPERATOR_SITE_URL: 'http://insecure.example:8080' });
}
