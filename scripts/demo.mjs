// Starts the demo website and the app's web dev server, mapped onto each other for local development.
// Usage: npm run demo [-- --lan] [--port 8787] [--web-port 8081]
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';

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

let started = false;
let buffered = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  buffered += chunk.toString();
  if (!started && buffered.includes('DEMO_SITE_READY')) {
    started = true;
    startApp();
  }
});

function startApp() {
  const demoOrigin = `http://${publicHost}:${port}`;
  const expoArgs = ['expo', 'start', '--web', '--port', webPort];
  if (lan) expoArgs.push('--host', 'lan');
  const app = spawn('npx', expoArgs, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    // EXPO_NO_TYPESCRIPT_SETUP keeps the dev server from rewriting tsconfig.json.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_PUBLIC_DEMO_ORIGIN: demoOrigin },
  });
  children.push(app);
  app.on('exit', (code) => { if (!stopping) stop(code ?? 0); });
  process.stdout.write([
    '',
    `Open the app:        http://${lan ? publicHost : 'localhost'}:${webPort}`,
    `Ticket QR codes:     ${demoOrigin}/`,
    `Admin page:          ${demoOrigin}/admin (use the admin token above)`,
    'Sign in with one of the seeded accounts listed above. Press Ctrl-C to stop both servers.',
    ...(lan ? [`Warning: on the LAN the app and this demo site talk plain HTTP, so bearer tokens travel unencrypted to ${demoOrigin}.`] : []),
    '',
  ].join('\n'));
}
