// Expo's native modules as the app's JavaScript reaches them through `globalThis.expo.modules`:
// the embedded app config, the secure store, fetch (answered in process by a site handler),
// crypto, haptics, fonts, sharing, assets, linking and the file system. Every use is recorded;
// a name the host does not know is recorded as unexpected and answers undefined, as a module
// missing from the native build does.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ExpoCoreClasses } from './expoCore';
import { FILE_SYSTEM_SOURCE, MemoryFiles } from './fileSystem';
import type { VirtualLoop } from './loop';
import type { BundleRealm } from './realm';
import { recordedModules, type HostRecord, type Platform } from './turboModules';

export type SiteHandler = (request: Request) => Promise<Response>;
/** The secure store's entries by key, with the accessibility each was written with. */
export type SecureEntries = Map<string, { value: string; keychainAccessible: unknown }>;

export interface SentRequest {
  url: string;
  method: string;
  headers: [string, string][];
  credentials: string;
  redirect: string;
}

export interface ExpoModuleOptions {
  platform: Platform;
  realm: BundleRealm;
  loop: VirtualLoop;
  classes: ExpoCoreClasses;
  record: HostRecord & { requests?: SentRequest[] };
  appConfig: Record<string, unknown>;
  site?: SiteHandler;
  secureStore: SecureEntries;
  files: MemoryFiles;
}

export const CACHE_DIRECTORY = 'file:///data/user/0/host/cache';
export const DOCUMENT_DIRECTORY = 'file:///data/user/0/host/files';

/** Optional modules that a release build of this app does not include; they answer undefined. */
const ABSENT = new Set(['NativeModulesProxy', 'ExpoUpdates', 'ExpoGo', 'ExpoFontUtils', 'ExpoDevLauncher', 'ExpoDevMenu', 'ExpoSplashScreen']);

export const KEYCHAIN_ACCESSIBLE = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
};

const FETCH_SOURCE = `((SharedObject, send) => {
  const state = new WeakMap();
  class NativeResponse extends SharedObject {
    get bodyUsed() { return state.get(this)?.used ?? false; }
    get _rawHeaders() { return state.get(this)?.headers ?? []; }
    get status() { return state.get(this)?.status ?? 0; }
    get statusText() { return state.get(this)?.statusText ?? ''; }
    get url() { return state.get(this)?.url ?? ''; }
    get redirected() { return state.get(this)?.redirected ?? false; }
    startStreaming() { const s = state.get(this); s.used = true; return Promise.resolve(s.body); }
    cancelStreaming() {}
    arrayBuffer() { const s = state.get(this); s.used = true; return Promise.resolve(s.body.slice().buffer); }
    text() { const s = state.get(this); s.used = true; return Promise.resolve(s.text); }
  }
  class NativeRequest extends SharedObject {
    constructor(response) { super(); this.response = response; this.cancelled = false; }
    async start(url, init, body) {
      const answer = await send(url, init, body);
      if (this.cancelled) throw new Error('The request was cancelled.');
      state.set(this.response, { ...answer, used: false });
      return this.response;
    }
    cancel() { this.cancelled = true; }
  }
  return { NativeRequest, NativeResponse };
})`;

/** Players that play nothing: each call to `play` is recorded with the player's source. */
const AUDIO_SOURCE = `((SharedObject, played) => {
  class AudioPlayer extends SharedObject {
    constructor(source) { super(); this.source = source; this.playing = false; this.currentTime = 0; this.volume = 1; }
    play() { this.playing = true; played(this.source); }
    pause() { this.playing = false; }
    replace(source) { this.source = source; }
    seekTo(seconds) { this.currentTime = seconds; return Promise.resolve(); }
    setPlaybackRate() {}
    remove() { this.playing = false; }
  }
  class AudioRecorder extends SharedObject {
    prepareToRecordAsync() { return Promise.reject(new Error('Recording is not available.')); }
  }
  class AudioPlaylist extends SharedObject {}
  return { AudioPlayer, AudioRecorder, AudioPlaylist };
})`;

/** AES keys and sealed boxes, which expo-crypto's index defines classes from; the app seals nothing. */
const AES_SOURCE = `((SharedObject, refuse) => {
  class EncryptionKey extends SharedObject {}
  class SealedData extends SharedObject {
    static fromParts() { throw refuse(); }
    static fromCombined() { throw refuse(); }
  }
  return { EncryptionKey, SealedData };
})`;

/** The state holders of Expo UI's native views (the router's native tabs and toolbars). */
const UI_SOURCE = `((SharedObject) => {
  class ObservableState extends SharedObject {
    constructor(initial) { super(); this.value = initial?.value; }
  }
  class WorkletCallback extends SharedObject {}
  return { ObservableState, WorkletCallback };
})`;

function permission(granted: boolean): Record<string, unknown> {
  return { status: granted ? 'granted' : 'undetermined', granted, canAskAgain: true, expires: 'never' };
}

/**
 * The events of Expo's native views, as Expo's runtime describes them to React Native: each
 * prop `onSomething` is the direct event `topOnSomething`.
 */
export const NATIVE_VIEW_EVENTS: Record<string, string[]> = {
  ExpoCamera: ['onCameraReady', 'onMountError', 'onBarcodeScanned', 'onAvailableLensesChanged', 'onPictureSaved', 'onResponsiveOrientationChanged'],
};

export function nativeViewEvent(prop: string): string {
  return `top${prop.charAt(0).toUpperCase()}${prop.slice(1)}`;
}

export function createExpoModules(options: ExpoModuleOptions): Record<string, unknown> {
  const { platform, realm, loop, classes, record, appConfig, site, secureStore } = options;
  const requests: SentRequest[] = (record.requests ??= []);
  const resolved = (value?: unknown): Promise<unknown> => realm.promise(Promise.resolve(value), (v) => realm.json(v));
  const module = (methods: Record<string, unknown>): object => Object.assign(new classes.NativeModule(), methods);

  const send = (url: string, init: Record<string, unknown>, body: Uint8Array | null): Promise<unknown> => {
    const headers = Array.isArray(init.headers) ? (init.headers as [string, string][]).map(([k, v]) => [String(k), String(v)] as [string, string]) : [];
    const sent: SentRequest = {
      url,
      method: String(init.method ?? 'GET'),
      headers,
      credentials: String(init.credentials ?? ''),
      redirect: String(init.redirect ?? 'follow'),
    };
    requests.push(sent);
    const work = (async () => {
      if (!site) throw new Error('Unable to resolve host: no address associated with hostname');
      const request = new Request(url, {
        method: sent.method,
        headers,
        body: body && body.byteLength > 0 ? Buffer.from(body) : undefined,
        redirect: 'manual',
      });
      const response = await site(request);
      if (response.status >= 300 && response.status < 400 && sent.redirect === 'error') {
        throw new Error('Redirect was not allowed for this request.');
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers.entries()],
        url,
        redirected: false,
        bytes,
        text: Buffer.from(bytes).toString('utf8'),
      };
    })();
    return realm.promise(loop.track(work), (answer) => {
      const { bytes, ...rest } = answer;
      return Object.assign(realm.json(rest), { body: realm.bytes(bytes) });
    });
  };
  const fetchClasses = realm.run<(shared: unknown, sender: typeof send) => Record<string, unknown>>(FETCH_SOURCE, 'expo-fetch.js')(
    classes.SharedObject,
    send,
  );

  const files = options.files;
  const fileClasses = realm.run<(shared: unknown, fs: unknown) => Record<string, unknown>>(FILE_SYSTEM_SOURCE, 'expo-file-system.js')(
    classes.SharedObject,
    files.host(realm),
  );

  const audioClasses = realm.run<(shared: unknown, played: (source: unknown) => void) => Record<string, unknown>>(AUDIO_SOURCE, 'expo-audio.js')(
    classes.SharedObject,
    (source) => record.sounds.push(JSON.stringify(source ?? null)),
  );

  const uiClasses = realm.run<(shared: unknown) => Record<string, unknown>>(UI_SOURCE, 'expo-ui.js')(classes.SharedObject);

  const refuseAes = (): Error => realm.error('AES is not available in the headless host.');
  const aesClasses = realm.run<(shared: unknown, refuse: () => Error) => Record<string, unknown>>(AES_SOURCE, 'expo-crypto-aes.js')(
    classes.SharedObject,
    refuseAes,
  );

  const manifest = realm.json(appConfig);
  const store = (key: string, value: string, opts: Record<string, unknown> | undefined): void => {
    secureStore.set(key, { value, keychainAccessible: opts?.keychainAccessible });
  };
  const loadedFonts = new Set<string>();

  const faked: Record<string, object> = {
    ExponentConstants: module({
      manifest: platform === 'android' ? JSON.stringify(appConfig) : manifest,
      appOwnership: null,
      executionEnvironment: 'bare',
      isDevice: true,
      isHeadless: false,
      sessionId: randomUUID(),
      statusBarHeight: 24,
      systemFonts: realm.json(['normal', 'notoserif', 'sans-serif', 'serif', 'monospace']),
      deviceName: 'Headless',
      platform: realm.json(platform === 'android' ? { android: {} } : { ios: { buildNumber: '1' } }),
      getWebViewUserAgentAsync: () => resolved(null),
    }),
    ExpoSecureStore: module({
      ...KEYCHAIN_ACCESSIBLE,
      getValueWithKeyAsync: (key: string) => resolved(secureStore.get(key)?.value ?? null),
      getValueWithKeySync: (key: string) => secureStore.get(key)?.value ?? null,
      setValueWithKeyAsync: (value: string, key: string, opts?: Record<string, unknown>) => {
        store(key, value, opts);
        return resolved();
      },
      setValueWithKeySync: (value: string, key: string, opts?: Record<string, unknown>) => store(key, value, opts),
      deleteValueWithKeyAsync: (key: string) => {
        secureStore.delete(key);
        return resolved();
      },
      canUseBiometricAuthentication: () => false,
    }),
    ExpoFetchModule: module(fetchClasses),
    ExpoCrypto: module({
      randomUUID: () => randomUUID(),
      getRandomValues: (array: Uint8Array) => {
        const bytes = randomBytes(array.byteLength);
        const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let i = 0; i < bytes.length; i++) view[i] = bytes[i] as number;
        return array;
      },
      digestStringAsync: (algorithm: string, data: string, opts?: { encoding?: string }) =>
        resolved(createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest(opts?.encoding === 'base64' ? 'base64' : 'hex')),
    }),
    ExpoCryptoAES: module({
      ...aesClasses,
      encryptAsync: () => realm.promise(Promise.reject(refuseAes())),
      decryptAsync: () => realm.promise(Promise.reject(refuseAes())),
    }),
    ExpoHaptics: module({
      performAndroidHapticsAsync: () => resolved(),
      notificationAsync: () => resolved(),
      impactAsync: () => resolved(),
      selectionAsync: () => resolved(),
    }),
    ExpoFontLoader: module({
      getLoadedFonts: () => realm.json([...loadedFonts]),
      isLoaded: (name: string) => loadedFonts.has(name),
      loadAsync: (name: string) => {
        loadedFonts.add(name);
        return resolved();
      },
      unloadAsync: (name: string) => {
        loadedFonts.delete(name);
        return resolved();
      },
      unloadAllAsync: () => {
        loadedFonts.clear();
        return resolved();
      },
    }),
    ExpoSharing: module({
      isAvailableAsync: () => resolved(true),
      shareAsync: (url: string) => {
        record.opened.push(`share:${url}`);
        return resolved();
      },
    }),
    ExpoAsset: module({
      downloadAsync: (url: string) => resolved(url),
    }),
    FileSystem: module({
      ...fileClasses,
      cacheDirectory: `${CACHE_DIRECTORY}/`,
      documentDirectory: `${DOCUMENT_DIRECTORY}/`,
      bundleDirectory: 'file:///android_asset/',
      totalDiskSpace: 64e9,
      availableDiskSpace: 32e9,
      info: (uri: string) => realm.json({ exists: files.directories.has(uri.replace(/\/+$/, '')) || files.files.has(uri), isDirectory: files.directories.has(uri.replace(/\/+$/, '')) }),
    }),
    ExpoAudio: module({
      ...audioClasses,
      setAudioModeAsync: () => resolved(),
      setIsAudioActiveAsync: () => resolved(),
      preload: () => undefined,
      preloadAsync: () => resolved(),
      clearPreloadedSource: () => undefined,
      clearAllPreloadedSources: () => undefined,
      getPreloadedSources: () => realm.array(),
      getRecordingPermissionsAsync: () => resolved({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }),
      requestRecordingPermissionsAsync: () => resolved({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' }),
      requestNotificationPermissionsAsync: () => resolved({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' }),
    }),
    ExpoUI: module({
      ...uiClasses,
      SwitchDefaultIconSize: 16,
      ToggleButtonIconSize: 18,
      ToggleButtonIconSpacing: 8,
      isDynamicColorAvailable: false,
      getMaterialColors: () => realm.json({}),
      completeRefresh: () => undefined,
      withAnimation: () => undefined,
    }),
    ExpoCamera: module({
      Type: realm.json({ front: 'front', back: 'back' }),
      isModernBarcodeScannerAvailable: false,
      toggleRecordingAsyncAvailable: false,
      // A fresh install: the camera is not granted until the app asks, and the operator allows it.
      getCameraPermissionsAsync: () => resolved(permission(record.permissions.includes('camera'))),
      requestCameraPermissionsAsync: () => {
        record.permissions.push('camera');
        return resolved(permission(true));
      },
      getMicrophonePermissionsAsync: () => resolved(permission(false)),
      requestMicrophonePermissionsAsync: () => {
        record.permissions.push('microphone');
        return resolved(permission(false));
      },
      isAvailableAsync: () => resolved(true),
      getAvailableVideoCodecsAsync: () => resolved([]),
      scanFromURLAsync: () => resolved([]),
      launchScanner: () => resolved(),
      dismissScanner: () => resolved(),
    }),
    ExpoLinking: module({
      getLinkingURL: () => null,
    }),
  };

  if (platform === 'android') {
    faked.ExpoIntentLauncher = module({
      startActivity: (action: string, params?: { data?: string }) => {
        record.opened.push(`intent:${action}${params?.data ? ` ${params.data}` : ''}`);
        return resolved({ resultCode: 0 });
      },
      openApplication: () => resolved(),
      getApplicationIcon: () => resolved(''),
    });
  }
  if (platform === 'ios') {
    // The router's Handoff activities on iOS.
    faked.ExpoHead = module({
      activities: realm.json({ INDEXED_ROUTE: 'expo.modules.router.activity' }),
      createActivity: () => undefined,
      suspendActivity: () => undefined,
      revokeActivity: () => resolved(),
      clearActivitiesAsync: () => resolved(),
      getLaunchActivity: () => null,
    });
    // The router's native link previews (long press on a link), as views only.
    faked.ExpoRouterNativeLinkPreview = module({});
    faked.ExpoRouterToolbarModule = module({});
    // iOS 26's glass material, which a phone of an earlier iOS lacks.
    faked.ExpoGlassEffect = module({ isLiquidGlassAvailable: false, isGlassEffectAPIAvailable: false });
  }

  const lookUp = recordedModules(faked, record, (name) => ABSENT.has(name), 'expo:');
  return new Proxy(realm.json({}) as Record<string, unknown>, {
    get(_target, key) {
      return typeof key === 'string' ? lookUp(key) : undefined;
    },
  });
}
