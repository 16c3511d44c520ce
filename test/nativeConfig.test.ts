/**
 * The Android manifest and the iOS Info.plist as Expo computes them for a build, offline
 * (`expo config --type introspect`): exactly the permissions and usage descriptions the
 * app needs, no backups, and no plain-HTTP traffic in a release build.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

type Attributes = Record<string, string | undefined>;
interface Element {
  $?: Attributes;
}
interface Introspected {
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission'?: Element[]; 'uses-permission-sdk-23'?: Element[]; application?: Element[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

const root = join(__dirname, '..');
let native: Introspected['_internal']['modResults'];

/** What Expo computes for a build with these variables (and without the ones that change the site or the variant). */
async function introspect(variables: Record<string, string> = {}): Promise<Introspected['_internal']['modResults']> {
  const env = { ...process.env };
  delete env.OPERATOR_SITE_URL;
  delete env.APP_VARIANT;
  const { stdout } = await promisify(execFile)(join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...variables },
    maxBuffer: 16 * 1024 * 1024,
  });
  return (JSON.parse(stdout) as Introspected)._internal.modResults;
}

beforeAll(async () => {
  // The release build's own configuration, not one for another website.
  native = await introspect();
  // A busy machine may take a while to start the CLI; nothing here waits on the network.
}, 120000);

const granted = (elements: Element[] = []) =>
  elements.filter((e) => e.$?.['tools:node'] !== 'remove').map((e) => e.$?.['android:name'] ?? '').sort();

test('Android asks for the network, the camera and the vibration of scan feedback, and nothing else', () => {
  const manifest = native.android.manifest.manifest;
  expect(granted(manifest['uses-permission'])).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.VIBRATE']);
  expect(granted(manifest['uses-permission-sdk-23'])).toEqual([]);
});

test('the Android app is kept out of backups and sends no plain HTTP', () => {
  const application = native.android.manifest.manifest.application?.[0]?.$ ?? {};
  expect(application['android:allowBackup']).toBe('false');
  // Without the attribute, apps for Android 9 and later refuse cleartext; the development
  // build's own manifest allows it for the bundler, the release manifest never does.
  expect(application['android:usesCleartextTraffic'] ?? 'false').toBe('false');
  expect(application['android:networkSecurityConfig']).toBeUndefined();
});

test('iOS describes the camera\u2019s use and no other', () => {
  const plist = native.ios.infoPlist;
  const usage = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
  expect(usage).toEqual(['NSCameraUsageDescription']);
  expect(plist.NSCameraUsageDescription).toBe("The camera scans passengers' ticket QR codes.");
});

test('App Transport Security allows no arbitrary loads and names no insecure domain', () => {
  const security = native.ios.infoPlist.NSAppTransportSecurity as Record<string, unknown> | undefined;
  expect(security).toBeDefined();
  expect(security?.NSAllowsArbitraryLoads).toBe(false);
  expect(security?.NSAllowsArbitraryLoadsInWebContent ?? false).toBe(false);
  expect(security?.NSAllowsArbitraryLoadsForMedia ?? false).toBe(false);
  expect(security?.NSExceptionDomains).toBeUndefined();
});

test('only a development build may load plain HTTP from the local network on iOS', async () => {
  const transportSecurity = (modResults: Introspected['_internal']['modResults']) =>
    modResults.ios.infoPlist.NSAppTransportSecurity as Record<string, unknown> | undefined;
  // Stated, not left out: a native template's own exception must not survive into a release build.
  expect(transportSecurity(native)?.NSAllowsLocalNetworking).toBe(false);
  const development = transportSecurity(await introspect({ APP_VARIANT: 'development' }));
  expect(development).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
}, 120000);
