// The exported Android and iOS bundles run in the headless native host: the first screen of each
// kind of build and network, and an operator's journeys through the app's own code. Run by
// `npm run test:native` (node's test runner); PHONE_SKIP_EXPORT=1 reuses the last export.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { createDemoSite, type DemoSite } from '../../demo-site';
import { embeddedConfig, phoneBundle } from './bundles';
import { KEYCHAIN_ACCESSIBLE } from './expoModules';
import { Phone } from './phone';
import type { Platform } from './turboModules';

const DEMO_PASSWORD = 'phone-journey-password';
const SIGN_IN = 'Ready for your next departure?';
const UNAVAILABLE = 'Your website is unavailable';
const SETUP = 'Website configuration required';
const TODAY = "Today's departures";
const FIRST_SCREENS = [SIGN_IN, UNAVAILABLE, SETUP];

const PLATFORMS: Platform[] = ['android', 'ios'];
/**
 * Both bundles are read once, when this module loads, and shared by the tests; each Phone
 * evaluates its text in a realm of its own.
 */
const code: Record<Platform, string> = { android: readFileSync(phoneBundle('android'), 'utf8'), ios: readFileSync(phoneBundle('ios'), 'utf8') };
const config = embeddedConfig();
// A build for an address the app refuses, made as the browser journeys make theirs.
const brokenConfig = embeddedConfig({ OPERATOR_SITE_URL: 'http://insecure.example:8080' });

/**
 * Each call makes a new site, so a check-in recorded in one test cannot change the counts another
 * expects. Its address comes from the same config the app is given, so the two agree.
 */
function demoSite(): DemoSite {
  return createDemoSite({ siteUrl: String((config.extra as { siteUrl: string }).siteUrl), demoPassword: DEMO_PASSWORD });
}

/**
 * Runs `walk` on a freshly started phone and fails if the phone saw a problem, even when the
 * walk's own assertions hold.
 */
async function withPhone(
  platform: Platform,
  options: { config?: Record<string, unknown>; site?: DemoSite | null },
  walk: (phone: Phone) => Promise<void>,
): Promise<void> {
  // Undefined and null differ here: leaving `site` out gives a fresh demo site, while null means a
  // phone without a network. `??` would merge the two.
  const site = options.site === undefined ? demoSite() : options.site;
  const phone = new Phone({
    platform,
    code: code[platform],
    appConfig: options.config ?? config,
    site: site ? (request) => site.handler(request) : undefined,
  });
  // Starting inside the `try` matters: `start` registers a process-wide rejection listener before
  // it can throw, and `stop` has to remove it or it would outlive this test.
  try {
    phone.start();
    await walk(phone);
    // One more virtual second lets timers the walk left behind fire, so that an error they throw
    // still fails this test.
    await phone.idle(1000);
    phone.assertHealthy();
  } finally {
    phone.stop();
  }
}

describe('first screen of the phone app', () => {
  // The refused address still gets a working site, so the absence of requests there comes from the
  // app and not from the network. Without a network the attempts are still expected in the record.
  const cases = [
    { name: 'a build for the demo site', config, site: undefined, shows: SIGN_IN, sendsRequests: true },
    { name: 'a phone without a network', config, site: null, shows: UNAVAILABLE, sendsRequests: true },
    { name: 'a build whose site address is not HTTPS', config: brokenConfig, site: undefined, shows: SETUP, sendsRequests: false },
  ];
  for (const platform of PLATFORMS) {
    for (const entry of cases) {
      test(`${platform}, ${entry.name}: "${entry.shows}"`, async () => {
        await withPhone(platform, { config: entry.config, site: entry.site }, async (phone) => {
          await phone.waitFor(entry.shows);
          // Waits on after the text appears, so that a screen replacing it or a late request is
          // caught by the checks below.
          await phone.idle(2000);
          for (const other of FIRST_SCREENS.filter((text) => text !== entry.shows)) assert.equal(phone.shows(other), false, `also shows "${other}"`);
          const requests = phone.requests();
          assert.equal(requests.length > 0, entry.sendsRequests, `requests: ${JSON.stringify(requests.map((r) => r.url))}`);
          for (const request of requests) {
            assert.match(request.url, /^https:\/\/tickets\.demo\.test\/index\.php\?rest_route=/);
            assert.equal(request.credentials, 'omit');
            assert.equal(request.redirect, 'error');
          }
        });
      });
    }
  }
});

describe('an operator on the phone', () => {
  for (const platform of PLATFORMS) {
    test(`${platform}: signs in, checks a passenger in by hand from the manifest, and signs out leaving nothing stored`, async () => {
      // Made outside `withPhone` so the test can compare what the app shows with what the site
      // recorded.
      const site = demoSite();
      await withPhone(platform, { site }, async (phone) => {
        await signIn(phone, site);
        const stored = [...phone.secureStore.values()];
        assert.equal(stored.length, 1);
        // Readable only while unlocked, never restored to another device.
        assert.equal(stored[0]?.keychainAccessible, KEYCHAIN_ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY);

        await phone.tap('Hanse Express');
        await phone.waitFor('Live manifest');
        await phone.waitFor('Checked in: 10');
        await phone.tap('Not checked in');
        await phone.waitFor(() => tickets(phone).length > 0, 'a passenger card');
        // What follows the prefix in the first card's label is the passenger's name, so the
        // journey depends on no fixed name.
        const name = (tickets(phone)[0] as string).slice(TICKET.length);

        await phone.type('Find a passenger', name);
        // The length check is needed because `every` is true for an empty list, which would end
        // the wait before any result is shown.
        await phone.waitFor(() => tickets(phone).length > 0 && tickets(phone).every((label) => label === `${TICKET}${name}`), `only ${name} listed`);
        await phone.tap(`${TICKET}${name}`);
        await phone.waitFor('Check in manually');

        // The site's history may already hold events, so its length is noted and only entries
        // after it are compared.
        const before = site.admin.attendanceHistory({}).length;
        await phone.tap('Check in manually');
        await phone.type('Reason / verification note', 'Paper ticket checked at the door');
        await phone.tap('Confirm attendance action');
        await phone.waitFor('Website response');
        await phone.waitFor('Reverse check-in');
        // Thirty virtual seconds give polls and any repeated submission time to happen; a second
        // event would break the exact comparison below.
        await phone.idle(30_000);
        const recorded = site.admin.attendanceHistory({}).slice(before);
        assert.deepEqual(
          recorded.map((event) => [event.type, event.method, event.reason]),
          [['check_in', 'manual', 'Paper ticket checked at the door']],
        );

        await phone.back();
        // One more than the 10 read before the check-in, so the manifest has taken up the new
        // attendance.
        await phone.waitFor('Checked in: 11');
        await phone.back();
        await phone.waitFor(TODAY);
        await phone.tap('Account');
        await phone.tap('Sign out of this device');
        await phone.answerAlert('Sign out?', 'Sign out');
        await phone.waitFor(SIGN_IN);
        assert.deepEqual([...phone.secureStore.keys()], []);
        // The site is told, with the token in its header.
        const signOuts = phone.requests().filter((request) => request.url.endsWith('/auth/logout'));
        // Exactly one sign-out request must exist. Header names are compared in lower case because
        // their case carries no meaning in HTTP.
        assert.deepEqual(
          signOuts.map((request) => [request.method, request.headers.some(([key, value]) => key.toLowerCase() === 'authorization' && value.startsWith('Bearer '))]),
          [['POST', true]],
        );
        assert.equal(phone.shows(name), false);
        // Covers the whole journey, sign-in included: credentials may travel in headers or bodies
        // but not in an address.
        for (const request of phone.requests()) assert.doesNotMatch(request.url, /token|password|bearer/i);
      });
    });
  }
});

describe('an operator at the door with the phone', () => {
  for (const platform of PLATFORMS) {
    test(`${platform}: a ticket held to the camera checks its passenger in once, at the tap; again, it is already checked in`, async () => {
      const site = demoSite();
      const ticket = site.tickets.find((t) => t.label === 'Hamburg express');
      assert.ok(ticket, 'the demo site has a single ticket on the Hamburg express');
      const passengerId = ticket.passengerIds[0];
      await withPhone(platform, { site }, async (phone) => {
        await signIn(phone, site);
        await phone.tap('Hanse Express');
        await phone.waitFor('Live manifest');
        await phone.tap('Scan a passenger ticket');
        await phone.tap('Allow camera access');
        assert.deepEqual(phone.record.permissions, ['camera']);
        // The preview does not report itself ready; the test has to send that event, and it throws
        // when no camera is on screen.
        await phone.cameraReady();
        await phone.waitFor('Ready to align. Nothing is submitted until you tap Scan ticket.');

        await phone.holdCode(ticket.token);
        // The held code is reported every 100 ms, so the app receives it 15 times in this wait
        // without a tap.
        await phone.idle(1500);
        assert.deepEqual(site.admin.attendanceHistory({ passengerId }), [], 'nothing is sent while the code is merely in view');
        await phone.tap('Scan ticket');
        await phone.waitFor('Check-in confirmed');
        assert.ok(phone.shows(ticket.names[0] as string));
        assert.deepEqual(
          site.admin.attendanceHistory({ passengerId }).map((event) => [event.type, event.method]),
          [['check_in', 'qr_scan']],
        );
        assert.equal(phone.record.sounds.length, 1);

        // One tap per passenger: Scan next ticket arms the capture once the camera is ready again.
        await phone.tap('Scan next ticket');
        // The same code is still being held, so the second capture reads the same ticket and must
        // leave the history at one event.
        await phone.cameraReady();
        await phone.waitFor('Already checked in');
        assert.equal(site.admin.attendanceHistory({ passengerId }).length, 1);
        // Ends the repeating reports before the closing idle of `withPhone`.
        phone.takeCodeAway();
      });
    });
  }
});

/**
 * Expects a phone that is signed out and returns once the departures are on screen, where both
 * journeys go on. The password works because `demoSite` creates the site with the same constant.
 */
async function signIn(phone: Phone, site: DemoSite): Promise<void> {
  await phone.waitFor(SIGN_IN);
  await phone.type('Email address', site.accounts.operator.email);
  await phone.type('Password', DEMO_PASSWORD);
  await phone.tap('Sign in');
  await phone.waitFor(TODAY);
}

const TICKET = 'Open ticket for ';

/**
 * Reads the labels afresh on each call, so wait conditions follow the list as it changes.
 * Passengers who share a name appear once per card.
 */
function tickets(phone: Phone): string[] {
  return phone.labels().filter((label) => label.startsWith(TICKET));
}
