// The host's own checks: each way a phone bundle can go wrong is reported, so that a journey
// that passes is one in which none of them happened.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Phone } from './phone';

/** A bundle whose application runs `body` when the surface starts. */
function bundle(body: string, atEvaluation = ''): string {
  return `${atEvaluation}
    RN$registerCallableModule('AppRegistry', () => ({ runApplication() { ${body} } }));`;
}

const cases = [
  { fault: 'an exception while the bundle evaluates', code: bundle('', 'throw new Error("evaluation broke");'), reported: /evaluation: evaluation broke/ },
  { fault: 'a promise rejected and never handled', code: bundle('Promise.reject(new Error("nobody listened"));'), reported: /unhandled rejection: nobody listened/ },
  { fault: 'a rejection the app catches', code: bundle('const p = Promise.reject(new Error("late")); p.catch(() => {});'), reported: null },
  { fault: 'an exception thrown by a timer', code: bundle('setTimeout(() => { throw new Error("timer broke"); }, 500);'), reported: /thrown: timer broke/ },
  {
    fault: 'an exception the app reports',
    code: bundle('__turboModuleProxy("ExceptionsManager").reportException({ message: "render broke", isFatal: true });'),
    reported: /fatal: render broke/,
  },
  { fault: 'a TurboModule the host does not know', code: bundle('__turboModuleProxy("NativeSomethingNew");'), reported: /not on the host's list: NativeSomethingNew/ },
  { fault: 'an Expo module the host does not know', code: bundle('void expo.modules.ExpoSomethingNew;'), reported: /not on the host's list: expo:ExpoSomethingNew/ },
  { fault: 'a development module that release builds lack', code: bundle('__turboModuleProxy("DevSettings");'), reported: null },
];

for (const entry of cases) {
  test(`${entry.fault}: ${entry.reported ? 'reported' : 'not reported'}`, async () => {
    const phone = new Phone({ platform: 'android', code: entry.code, appConfig: {} });
    // The test runner fails a test on any unhandled rejection itself; here the host alone must see it.
    const runners = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    try {
      phone.start();
      await phone.idle(1000);
    } catch (error) {
      assert.ok(entry.reported, `unexpected failure: ${String(error)}`);
      assert.match(String(error), entry.reported);
      return;
    } finally {
      phone.stop();
      for (const listener of runners) process.on('unhandledRejection', listener);
    }
    const problems = phone.problems().join('\n');
    if (entry.reported) assert.match(problems, entry.reported);
    else assert.equal(problems, '');
  });
}
