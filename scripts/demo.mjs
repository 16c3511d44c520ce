// Starts the demo website and the app's web dev server, mapped onto each other for local development.
// Usage: npm run demo [-- --lan] [--port 8787] [--web-port 8081]
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { prepareWeb } from './prepare-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 && args[index + 1] ? args[index + 1] : fallback;
};
const lan = args.includes('--lan');
const port = option('port', '8787');
const webPort = option('web-port', '8081');

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return '127.0.0.1';
}

const publicHost = lan ? lanAddress() : '127.0.0.1';

// The files the web app serves but the repository does not hold, before the dev server looks for them.
prepareWeb();
const children = [];
let stopping = false;

// Each child runs in its own process group (npx does not pass signals on to what it starts),
// so stopping signals the whole group of each child this script started.
function signal(child, name) {
  try { process.kill(-child.pid, name); } catch { /* the group has already exited */ }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) signal(child, 'SIGINT');
  const force = setTimeout(() => { for (const child of running) signal(child, 'SIGKILL'); process.exit(code); }, 5000);
  Promise.all(running.map((child) => new Promise((done) => child.once('exit', done)))).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const server = spawn('npx', ['tsx', 'demo-site/server.ts', '--port', port, '--host', lan ? '0.0.0.0' : '127.0.0.1',
  '--cors', `http://${publicHost}:${webPort}`], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
children.push(server);
server.on('exit', (code) => { if (!stopping) { process.stderr.write('The demo site stopped.\n'); stop(code ?? 1); } });

// The site says when it listens with a marker line of its own, which is for this script only.
let started = false;
let pending = '';
server.stdout.on('data', (chunk) => {
  const lines = (pending + chunk.toString()).split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (line.trim() !== 'DEMO_SITE_READY') {
      process.stdout.write(`${line}\n`);
    } else if (!started) {
      started = true;
      startApp();
    }
  }
});

/**
 * Lines of the development server that a newcomer cannot act on: the debugger shell that the
 * offline mode cannot download, the TypeScript setup this script turns off, and the browser's
 * own start-up messages that the server repeats. Everything else is passed on unchanged.
 */
const noise = [
  /Failed to download the latest version of React Native DevTools/,
  /Skipping TypeScript setup: EXPO_NO_TYPESCRIPT_SETUP is enabled/,
  /Download the React DevTools for a better development experience/,
  /Running application "main" with appParams:/,
  /^\s*\{.*rootTag.*\}\s*$/,
  /^Development-level warnings: ON\.$/,
  /^Performance optimizations: OFF\.$/,
  // This script says when the app can be opened, once it is.
  /^Waiting on http:/,
];

const plain = (line) => line.replace(/\u001b\[[0-9;]*m/g, '');

function passOn(stream, out) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (!noise.some((pattern) => pattern.test(plain(line)))) out.write(`${line}\n`);
  });
  stream.on('end', () => {
    if (rest !== '' && !noise.some((pattern) => pattern.test(plain(rest)))) out.write(`${rest}\n`);
  });
}

const delay = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Waits for the dev server, then asks it for the page and for every script the page loads, so
 * the first bundle is built before anyone opens the app. Resolves false when it never answered.
 */
async function warm(origin) {
  for (let tries = 0; tries < 600 && !stopping; tries += 1) {
    try {
      const page = await fetch(`${origin}/`);
      if (page.ok) {
        const html = await page.text();
        const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => new URL(match[1].replaceAll('&amp;', '&'), origin));
        for (const script of scripts) {
          const bundle = await fetch(script);
          await bundle.arrayBuffer();
          if (!bundle.ok) return false;
        }
        return true;
      }
    } catch {
      // not listening yet
    }
    await delay(500);
  }
  return false;
}

function startApp() {
  const demoOrigin = `http://${publicHost}:${port}`;
  const expoArgs = ['expo', 'start', '--web', '--port', webPort];
  if (lan) expoArgs.push('--host', 'lan');
  const app = spawn('npx', expoArgs, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    // EXPO_NO_TYPESCRIPT_SETUP keeps the dev server from rewriting tsconfig.json.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_PUBLIC_DEMO_ORIGIN: demoOrigin },
  });
  children.push(app);
  passOn(app.stdout, process.stdout);
  passOn(app.stderr, process.stderr);
  app.on('exit', (code) => { if (!stopping) stop(code ?? 0); });
  process.stdout.write([
    '',
    `Ticket QR codes:     ${demoOrigin}/`,
    `Admin page:          ${demoOrigin}/admin (use the admin token above)`,
    'Sign in with one of the seeded accounts listed above. Press Ctrl-C to stop both servers.',
    'Starting the app; the first start bundles it, which takes a while…',
    '',
  ].join('\n'));
  const appUrl = `http://${lan ? publicHost : 'localhost'}:${webPort}`;
  void warm(`http://127.0.0.1:${webPort}`).then((ready) => {
    if (stopping) return;
    process.stdout.write(ready
      ? `\nThe app is ready: open ${appUrl}\n`
      : `\nThe app did not start; see the messages above.\n`);
  });
}
