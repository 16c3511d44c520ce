// The app's Android JavaScript in the headless native host (test/native-host), side by side with the
// blank Expo Router app's: both Android bundles exported the same way as plain JavaScript, run
// in turns in fresh contexts. Figures: the bundle's evaluation, the time from evaluation to the
// first screen committed, and the time from pressing "Sign in" to "Today's departures"
// committed, each less the time the in-process demo site spent answering. This is V8, not
// Hermes, on a virtual clock: the figures compare builds, they are not a phone's timings.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDemoSite, type DemoSite } from '../demo-site';
import { bundleIn, embeddedConfig } from '../test/native-host/bundles';
import { Phone } from '../test/native-host/phone';
import { baselineDir, exportProject, outDir, rootDir } from './lib/build';
import { crash, finish, median, ratio, type Figure } from './lib/report';
import { spread } from './lib/runs';

const RUNS = Number(process.env.PHONE_RUNS ?? 9);
const APP_TEXT = 'Ready for your next departure?';
const BASELINE_TEXT = 'Baseline screen';
const TODAY = "Today's departures";
const PASSWORD = 'bench-phone-password';

/** The export of this run when the size bench made one (bench/run.mjs clears them first), else a new one. */
function bundle(project: 'app' | 'baseline'): string {
  const dir = join(outDir, `${project}-android-js`);
  if (!existsSync(join(dir, '.bench-build'))) exportProject(project === 'app' ? rootDir : baselineDir, dir, 'android', {}, ['--no-bytecode']);
  return readFileSync(bundleIn(dir, 'android'), 'utf8');
}

/** The site's handler, with the real time it spent answering (overlapping answers counted once). */
function timedSite(site: DemoSite): { handler: (request: Request) => Promise<Response>; spent: () => number } {
  let open = 0;
  let since = 0;
  let total = 0;
  return {
    handler: async (request) => {
      if (open++ === 0) since = performance.now();
      try {
        return await site.handler(request);
      } finally {
        if (--open === 0) total += performance.now() - since;
      }
    },
    spent: () => total,
  };
}

interface Run {
  evaluation: number;
  firstScreen: number;
  signIn?: number;
}

async function runOnce(code: string, config: Record<string, unknown>, text: string, signIn: boolean): Promise<Run> {
  const site = createDemoSite({ siteUrl: String((config.extra as { siteUrl?: string } | undefined)?.siteUrl ?? 'https://tickets.demo.test'), demoPassword: PASSWORD });
  const timed = timedSite(site);
  const phone = new Phone({ platform: 'android', code, appConfig: config, site: timed.handler });
  try {
    const started = performance.now();
    phone.start();
    await phone.waitFor(text);
    const firstScreen = performance.now() - started - timed.spent();
    if (!signIn) return { evaluation: phone.evaluationMs, firstScreen };
    await phone.idle(1000);
    await phone.type('Email address', site.accounts.operator.email);
    await phone.type('Password', PASSWORD);
    const before = timed.spent();
    const pressed = performance.now();
    await phone.tap('Sign in');
    await phone.waitFor(TODAY);
    const signInMs = performance.now() - pressed - (timed.spent() - before);
    return { evaluation: phone.evaluationMs, firstScreen, signIn: signInMs };
  } finally {
    phone.stop();
  }
}

async function main(): Promise<void> {
  const app = { code: bundle('app'), config: embeddedConfig() };
  const baseline = { code: bundle('baseline'), config: embeddedConfig({}, baselineDir) };
  // One run of each first, unmeasured: V8 compiles the host's own code once.
  await runOnce(app.code, app.config, APP_TEXT, true);
  await runOnce(baseline.code, baseline.config, BASELINE_TEXT, false);
  const apps: Run[] = [];
  const baselines: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    apps.push(await runOnce(app.code, app.config, APP_TEXT, true));
    baselines.push(await runOnce(baseline.code, baseline.config, BASELINE_TEXT, false));
  }
  const of = (runs: Run[], key: keyof Run): number[] => runs.map((run) => run[key] ?? Number.NaN);
  const runRatios = (key: 'evaluation' | 'firstScreen'): number[] => apps.map((run, i) => ratio(run[key], (baselines[i] as Run)[key]));
  const signInRatios = apps.map((run, i) => ratio(run.signIn ?? Number.NaN, (baselines[i] as Run).firstScreen));
  console.log(`app evaluation: ${spread(of(apps, 'evaluation'), ' ms', 1)}`);
  console.log(`baseline evaluation: ${spread(of(baselines, 'evaluation'), ' ms', 1)}`);
  console.log(`app first screen: ${spread(of(apps, 'firstScreen'), ' ms', 1)}`);
  console.log(`baseline first screen: ${spread(of(baselines, 'firstScreen'), ' ms', 1)}`);
  console.log(`app sign-in to Today: ${spread(of(apps, 'signIn'), ' ms', 1)}`);
  console.log(`run-by-run ratios, evaluation: ${spread(runRatios('evaluation'), '×', 2)}`);
  console.log(`run-by-run ratios, first screen: ${spread(runRatios('firstScreen'), '×', 2)}`);
  const figure = (label: string, value: number, unit = '×'): Figure => ({ label, value: `${value.toFixed(2)}${unit}` });
  finish(
    'phone',
    [
      figure('evaluation, app / baseline', ratio(median(of(apps, 'evaluation')), median(of(baselines, 'evaluation')))),
      figure('first screen, app / baseline', ratio(median(of(apps, 'firstScreen')), median(of(baselines, 'firstScreen')))),
      figure('sign-in to Today / baseline first screen', median(signInRatios)),
      figure('app sign-in to Today', median(of(apps, 'signIn')), ' ms'),
    ],
    [`V8 ${process.versions.v8} in the headless native host, not Hermes: for comparing builds; ${RUNS} interleaved runs, medians`],
  );
}

main().catch((error: unknown) => crash('phone', error));
