// Runs an exported phone bundle (plain JavaScript) in a fresh V8 context set up as a bridgeless
// React Native runtime: the globals Hermes and the native host install, the TurboModules, Expo's
// modules and a recording Fabric UI manager. A journey reads the committed tree and sends the
// events a phone sends (touches, text, layouts); its clock moves only when the journey waits.
import { EXPO_CORE_SOURCE, type ExpoCoreClasses } from './expoCore';
import {
  CACHE_DIRECTORY,
  DOCUMENT_DIRECTORY,
  NATIVE_VIEW_EVENTS,
  createExpoModules,
  nativeViewEvent,
  type SecureEntries,
  type SentRequest,
  type SiteHandler,
} from './expoModules';
import { MemoryFiles } from './fileSystem';
import { ANDROID_WINDOW, FabricHost, type HostNode } from './fabric';
import { newArchitectureFlags } from './featureFlags';
import { VirtualLoop } from './loop';
import { createRealm, type BundleRealm } from './realm';
import { createTurboModules, type HostRecord, type Platform } from './turboModules';

export interface PhoneOptions {
  platform: Platform;
  /** The bundle's JavaScript. */
  code: string;
  /** The app config the native build embeds (`expo config --type public`). */
  appConfig: Record<string, unknown>;
  /** Answers the app's HTTP requests; absent, every request fails as on a phone without a network. */
  site?: SiteHandler;
  /** Entries already in the secure store. */
  secureStore?: SecureEntries;
}

const APP_KEY = 'main';
const ROOT_TAG = 1;
/** Virtual time a wait may take before it gives up: longer than any poll or time-out of the app. */
const WAIT_BUDGET_MS = 60_000;
/** How often the camera's scanner reports what it sees. */
const CAMERA_FRAME_MS = 100;

export class Phone {
  readonly loop = new VirtualLoop();
  readonly record: HostRecord & { requests: SentRequest[] } = {
    asked: new Set(),
    unexpected: new Set(),
    calls: [],
    exceptions: [],
    alerts: [],
    opened: [],
    sounds: [],
    permissions: [],
    requests: [],
  };
  readonly realm: BundleRealm;
  readonly fabric: FabricHost;
  readonly secureStore: SecureEntries;
  readonly logs: string[] = [];
  readonly files = new MemoryFiles([CACHE_DIRECTORY, DOCUMENT_DIRECTORY]);
  /** Real milliseconds the bundle took to evaluate. */
  evaluationMs = 0;
  private heldCode: number | undefined;
  private readonly callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  private readonly unhandled: unknown[] = [];
  private readonly onUnhandled = (reason: unknown, promise: Promise<unknown>): void => {
    if (this.ownPromise(promise)) this.unhandled.push(reason);
  };

  constructor(private readonly options: PhoneOptions) {
    this.realm = createRealm();
    this.secureStore = options.secureStore ?? new Map();
    this.fabric = new FabricHost(this.realm, ANDROID_WINDOW, (work) => this.loop.setTimeout(work, 0));
    this.install();
  }

  /** Evaluates the bundle and starts the app's surface, as the native host does at launch. */
  start(): this {
    process.on('unhandledRejection', this.onUnhandled);
    const started = performance.now();
    try {
      this.realm.run(this.options.code, `index.${this.options.platform}.bundle`);
    } catch (error) {
      this.record.exceptions.push(`evaluation: ${describe(error)}`);
    }
    this.evaluationMs = performance.now() - started;
    const registry = this.callable.get('AppRegistry')?.();
    if (!registry) throw new Error(`The bundle registered no AppRegistry. ${this.problems().join(' ')}`);
    registry.runApplication?.(APP_KEY, this.realm.json({ rootTag: ROOT_TAG, initialProps: {}, fabric: true }));
    return this;
  }

  stop(): void {
    process.off('unhandledRejection', this.onUnhandled);
  }

  /** Every HTTP request the app sent through Expo's fetch, in order. */
  requests(): SentRequest[] {
    return [...this.record.requests];
  }

  /** Everything the host saw go wrong: exceptions, unhandled rejections, unknown native modules. */
  problems(): string[] {
    return [
      ...this.record.exceptions,
      ...this.loop.thrown.map((error) => `thrown: ${describe(error)}`),
      ...this.unhandled.map((reason) => `unhandled rejection: ${describe(reason)}`),
      ...[...this.record.unexpected].map((name) => `native module asked for but not on the host's list: ${name}`),
    ];
  }

  assertHealthy(): void {
    const problems = this.problems();
    if (problems.length > 0) throw new Error(`The phone reported:\n${problems.join('\n')}`);
  }

  /** The texts on screen, in tree order: each Text's content. */
  texts(): string[] {
    return this.fabric
      .visibleNodes()
      .filter((node) => node.viewName === 'RCTText' || node.viewName === 'RCTParagraph')
      .map((node) => this.textOf(node))
      .filter((text) => text !== '');
  }

  shows(text: string): boolean {
    return this.texts().some((t) => t.includes(text)) || this.labelled(text).length > 0;
  }

  /** Views whose accessibility label is `label` (or matches it). */
  labelled(label: string | RegExp): HostNode[] {
    return this.fabric.visibleNodes().filter((node) => {
      const value = node.props.accessibilityLabel;
      return typeof value === 'string' && matches(value, label);
    });
  }

  /** Waits, in virtual time, until `text` is on screen. */
  async waitFor(text: string | (() => boolean), what = String(text)): Promise<void> {
    const done = typeof text === 'string' ? () => this.shows(text) : text;
    const reached = await this.loop.runUntil(done, WAIT_BUDGET_MS);
    this.assertHealthy();
    if (!reached) throw new Error(`The phone never showed ${what}. On screen: ${JSON.stringify(this.texts())}`);
  }

  /** Lets the phone settle for `ms` of virtual time. */
  async idle(ms = 0): Promise<void> {
    await this.loop.advance(ms);
    this.assertHealthy();
  }

  /** Taps the view labelled `label`, or the text `label` when no view carries that label. */
  async tap(label: string | RegExp): Promise<void> {
    const node = this.target(label);
    this.fabric.tap(node, this.loop.now);
    await this.idle();
  }

  /** Types `text` into the text input labelled `label`, as the keyboard reports each change. */
  async type(label: string, text: string): Promise<void> {
    const input = this.labelled(label).find((node) => isTextInput(node.viewName));
    if (!input) throw new Error(`No text input is labelled "${label}". Labels: ${JSON.stringify(this.labels())}`);
    this.fabric.dispatch(input, 'topFocus', {});
    const previous = String(input.props.text ?? '');
    const eventCount = Number(input.props.mostRecentEventCount ?? 0) + 1;
    this.fabric.dispatch(input, 'topChange', { text, eventCount, previous });
    this.fabric.dispatch(input, 'topSelectionChange', { selection: { start: text.length, end: text.length } });
    await this.idle();
  }

  /** The camera preview on screen (expo-camera's native view). */
  camera(): HostNode {
    const found = this.fabric.visibleNodes().find((node) => node.viewName.startsWith('ViewManagerAdapter_ExpoCamera'));
    if (!found) throw new Error(`No camera is on screen. On screen: ${JSON.stringify(this.texts())}`);
    return found;
  }

  /** The camera reports its preview running. */
  async cameraReady(): Promise<void> {
    this.fabric.dispatch(this.camera(), nativeViewEvent('onCameraReady'), {});
    await this.idle();
  }

  /**
   * Holds a QR code in the middle of the camera's picture, a third of the window wide: the
   * camera's scanner reports it with every analysed frame (ten a second) while a camera is on
   * screen, until the code is taken away.
   */
  async holdCode(data: string): Promise<void> {
    this.takeCodeAway();
    const size = Math.round(ANDROID_WINDOW.width / 3);
    const x = Math.round((ANDROID_WINDOW.width - size) / 2);
    const y = Math.round((ANDROID_WINDOW.height - size) / 2);
    const cornerPoints = [
      { x, y },
      { x: x + size, y },
      { x: x + size, y: y + size },
      { x, y: y + size },
    ];
    const report = (): void => {
      const camera = this.fabric.visibleNodes().find((node) => node.viewName.startsWith('ViewManagerAdapter_ExpoCamera'));
      if (!camera) return;
      this.fabric.dispatch(
        camera,
        nativeViewEvent('onBarcodeScanned'),
        { type: 'qr', data, raw: data, cornerPoints, bounds: { origin: { x, y }, size: { width: size, height: size } } },
        false,
      );
    };
    this.heldCode = this.loop.setInterval(report, CAMERA_FRAME_MS);
    await this.idle();
  }

  takeCodeAway(): void {
    if (this.heldCode !== undefined) this.loop.clear(this.heldCode);
    this.heldCode = undefined;
  }

  labels(): string[] {
    return this.fabric
      .visibleNodes()
      .filter((node) => typeof node.props.accessibilityLabel === 'string')
      .map((node) => String(node.props.accessibilityLabel));
  }

  /**
   * Back to the previous screen. Android: the back button, which React Native's handlers take
   * first. iOS: the header's back button (or the swipe), which the native stack performs
   * itself and then reports as the top screen dismissed.
   */
  async back(): Promise<void> {
    if (this.options.platform === 'android') {
      const emitter = this.callable.get('RCTDeviceEventEmitter')?.();
      if (!emitter) throw new Error('The bundle registered no RCTDeviceEventEmitter.');
      emitter.emit?.('hardwareBackPress');
    } else {
      const stacks = this.fabric
        .visibleNodes()
        .filter((node) => node.viewName === 'RNSScreenStack' && node.children.filter((c) => c.viewName === 'RNSScreen').length > 1);
      const screens = stacks[stacks.length - 1]?.children.filter((child) => child.viewName === 'RNSScreen') ?? [];
      const top = screens[screens.length - 1];
      if (!top) throw new Error('No screen is above another to go back from.');
      this.fabric.dispatch(top, 'topDismissed', { dismissCount: 1 });
    }
    await this.idle();
  }

  /** Answers the system alert titled `title` with `button`. */
  async answerAlert(title: string, button: string): Promise<void> {
    const alert = [...this.record.alerts].reverse().find((a) => a.title === title);
    if (!alert) throw new Error(`No alert "${title}" was shown. Alerts: ${JSON.stringify(this.record.alerts.map((a) => a.title))}`);
    alert.answer(button);
    await this.idle();
  }

  private target(label: string | RegExp): HostNode {
    const byLabel = this.labelled(label);
    if (byLabel.length > 0) return byLabel[0] as HostNode;
    const byText = this.fabric.visibleNodes().filter((node) => node.viewName === 'RCTText' && matches(this.textOf(node), label));
    if (byText.length > 0) return byText[0] as HostNode;
    throw new Error(`Nothing on screen is labelled or reads ${String(label)}. On screen: ${JSON.stringify(this.texts())}`);
  }

  private textOf(node: HostNode): string {
    return node.viewName === 'RCTRawText' ? String(node.props.text ?? '') : node.children.map((c) => this.textOf(c)).join('');
  }

  private ownPromise(promise: Promise<unknown>): boolean {
    // Promises made in the bundle's realm are instances of its Promise, not the host's.
    return promise instanceof (this.realm.global.Promise as PromiseConstructor);
  }

  private install(): void {
    const { realm, loop, record } = this;
    const g = realm.global;
    const platform = this.options.platform;

    // A Hermes runtime has no WebAssembly and no shared memory; code that tests for them must
    // see what the phone sees.
    delete g.WebAssembly;
    delete g.SharedArrayBuffer;
    delete g.Atomics;
    const epoch = Date.now();
    g.__hostNow = () => epoch + loop.now;
    realm.run(
      `(() => {
        const RealDate = Date;
        const now = globalThis.__hostNow;
        class PhoneDate extends RealDate {
          constructor(...args) { if (args.length === 0) super(now()); else super(...args); }
          static now() { return now(); }
        }
        globalThis.Date = PhoneDate;

        // Hermes carries an encoder to UTF-8 (and no decoder).
        class TextEncoder {
          get encoding() { return 'utf-8'; }
          encode(input = '') {
            const text = String(input);
            const bytes = [];
            for (let i = 0; i < text.length; i++) {
              let code = text.codePointAt(i);
              if (code > 0xffff) i++;
              else if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
              if (code < 0x80) bytes.push(code);
              else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
              else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
              else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
            }
            return new Uint8Array(bytes);
          }
          encodeInto(input, target) {
            const bytes = this.encode(input);
            const written = Math.min(bytes.length, target.length);
            target.set(bytes.subarray(0, written));
            return { read: String(input).length, written };
          }
        }
        globalThis.TextEncoder = TextEncoder;
      })()`,
      'clock.js',
    );
    delete g.__hostNow;

    g.atob = (text: string) => atob(text);
    g.btoa = (text: string) => btoa(text);
    g.RN$Bridgeless = true;
    g.HermesInternal = realm.json({});
    (g.HermesInternal as Record<string, unknown>).hasPromise = () => true;
    (g.HermesInternal as Record<string, unknown>).getRuntimeProperties = () => realm.json({ 'OSS Release Version': 'headless' });
    g.nativePerformanceNow = () => loop.now;
    g.nativeLoggingHook = (message: string, level: number) => {
      this.logs.push(`${level} ${message}`);
    };
    g.setTimeout = loop.setTimeout;
    g.setInterval = loop.setInterval;
    g.clearTimeout = loop.clear;
    g.clearInterval = loop.clear;
    g.requestAnimationFrame = loop.requestAnimationFrame;
    g.cancelAnimationFrame = loop.clear;
    g.RN$registerCallableModule = (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) => {
      this.callable.set(name, factory);
    };
    g.nativeFabricUIManager = this.fabric.uiManager();
    // The interop layer for view managers of the old architecture: this build registers none.
    g.RN$LegacyInterop_UIManager_getConstants = () => realm.json({});
    g.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => null;
    g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => realm.json({});

    const turboModule = createTurboModules({
      platform,
      realm,
      loop,
      fabric: this.fabric,
      flags: newArchitectureFlags(platform),
      window: ANDROID_WINDOW,
      record,
      report: (message) => record.exceptions.push(message),
    });
    g.__turboModuleProxy = turboModule;
    g.nativeModuleProxy = new Proxy(
      {},
      {
        get: (_target, key) => (typeof key === 'string' ? (turboModule(key) ?? undefined) : undefined),
      },
    );

    const classes = realm.run<ExpoCoreClasses>(EXPO_CORE_SOURCE, 'expo-core.js');
    const modules = createExpoModules({
      platform,
      realm,
      loop,
      classes,
      record,
      appConfig: this.options.appConfig,
      site: this.options.site,
      secureStore: this.secureStore,
      files: this.files,
    });
    g.expo = realm.json({});
    Object.assign(g.expo as object, {
      ...classes,
      modules,
      uuidv4: () => crypto.randomUUID(),
      getViewConfig: (moduleName: string, viewName?: string) => {
        const name = viewName ? `${moduleName}.${viewName}` : moduleName;
        const events = NATIVE_VIEW_EVENTS[name];
        if (!events) {
          record.unexpected.add(`view:${name}`);
          return null;
        }
        return realm.json({
          validAttributes: {},
          directEventTypes: Object.fromEntries(events.map((event) => [nativeViewEvent(event), { registrationName: event }])),
        });
      },
      reloadAppAsync: () => realm.promise(Promise.resolve()),
      expoModulesCoreVersion: realm.json({ version: 'headless', major: 0, minor: 0, patch: 0 }),
      cacheDir: CACHE_DIRECTORY,
      documentsDir: DOCUMENT_DIRECTORY,
    });
  }
}

function isTextInput(viewName: string): boolean {
  return viewName === 'AndroidTextInput' || viewName === 'RCTSinglelineTextInputView' || viewName === 'RCTMultilineTextInputView';
}

function matches(text: string, label: string | RegExp): boolean {
  return typeof label === 'string' ? text === label : label.test(text);
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const stack = 'stack' in error && typeof error.stack === 'string' ? error.stack.split('\n').slice(0, 4).join(' | ') : '';
    return `${String((error as { message: unknown }).message)}${stack ? ` (${stack})` : ''}`;
  }
  return String(error);
}
