// `npm run demo` on a clone that has never built the web app: it prepares what the app serves,
// says once when the app can be opened, and has already built the first bundle by then.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { rootDir } from './harness';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    try {
      process.kill(-(child.pid ?? 0), 'SIGINT');
    } catch {
      done();
    }
  });
}

test('npm run demo serves the decoder it prepared and says once, warmed, when the app can be opened', async () => {
  // The decoder binary is not in the repository: the command must put it in place itself. The
  // copy that the browser tests prepared stays (other builds may be reading it), but is marked
  // as made long ago, so the command's own copy shows.
  const decoderFile = join(rootDir, 'public', 'zxing_reader.wasm');
  const longAgo = new Date('2001-01-01T00:00:00Z');
  if (existsSync(decoderFile)) utimesSync(decoderFile, longAgo, longAgo);
  const [sitePort, webPort] = [await freePort(), await freePort()];
  // As a newcomer's shell starts it: not under the test runner's environment.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && name !== 'JEST_WORKER_ID'),
  ) as NodeJS.ProcessEnv;
  const demo = spawn('node', ['scripts/demo.mjs', '--port', String(sitePort), '--web-port', String(webPort)], {
    cwd: rootDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env,
  });
  let output = '';
  demo.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  demo.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const ready = `The app is ready: open http://localhost:${webPort}`;
    const deadline = Date.now() + 280_000;
    while (!output.includes(ready) && !output.includes('The app did not start') && demo.exitCode === null) {
      if (Date.now() > deadline) throw new Error(`npm run demo never said it was ready:\n${output}`);
      await new Promise((done) => setTimeout(done, 250));
    }
    if (!output.includes(ready)) throw new Error(`npm run demo stopped before it was ready:\n${output}`);
    expect(output.split('\n').filter((line) => line.includes('The app is ready'))).toEqual([ready]);
    // By then the first bundle was built: the dev server reported it before the ready line.
    expect(output.indexOf('Web Bundled')).toBeGreaterThan(-1);
    expect(output.indexOf('Web Bundled')).toBeLessThan(output.indexOf(ready));
    // Nothing a newcomer cannot act on.
    expect(output).not.toMatch(/WARN|DEMO_SITE_READY|React DevTools|EXPO_NO_TYPESCRIPT_SETUP/);

    expect(statSync(decoderFile).mtimeMs).toBeGreaterThan(longAgo.getTime() + 1000);
    const decoder = await fetch(`http://127.0.0.1:${webPort}/zxing_reader.wasm`);
    expect(decoder.headers.get('content-type')).toMatch(/^application\/wasm/);
    const bytes = Buffer.from(await decoder.arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(ZXING_WASM_SHA256);
  } finally {
    await stopGroup(demo);
  }
}, 300_000);
