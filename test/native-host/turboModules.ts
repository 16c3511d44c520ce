// The TurboModules of a phone, as far as the app's JavaScript asks for them. Each fake answers
// what the platform answers on a fresh install; names on `ABSENT` answer null as they do on a
// release build of the platform; every other name is an unexpected native dependency, and
// every use is recorded.
import type { FabricHost } from './fabric';
import type { VirtualLoop } from './loop';
import type { BundleRealm } from './realm';

/**
 * Decides which platform table is laid over the common fakes, which set of names counts as known
 * to be absent, and which bundle URL `SourceCode` reports.
 */
export type Platform = 'android' | 'ios';

type Callback = (...args: unknown[]) => void;

/** Asked for by React Native and answered null on release builds (development tools). */
const ABSENT = new Set([
  // Expo's optional modules, also looked up here when Expo's runtime lacks them.
  'ExpoUpdates', 'EXDevLauncher', 'ExpoGo', 'ExpoSplashScreen', 'ExpoFontUtils', 'NativeUnimoduleProxy',
  'DevSettings', 'DevMenu', 'DevLoadingView', 'LogBox', 'RedBox', 'HMRClient', 'JSCHeapCapture', 'FrameRateLogger',
  // The icon set's image helpers look for the vector-icons native module, which Expo apps do not
  // link: it renders its glyphs as text in a font that expo-font loads.
  'RNVectorIconsManager', 'RNVectorIconsModule']);

/** Each platform's own modules, which React Native asks for on both and the other answers null. */
const IOS_ONLY = new Set(['LinkingManager', 'AlertManager', 'AccessibilityManager', 'ActionSheetManager']);
const ANDROID_ONLY = new Set(['IntentAndroid', 'DialogManagerAndroid', 'ToastAndroid', 'DeviceEventManager', 'PermissionsAndroid']);

/**
 * One dialog the app showed, in the same shape for both platforms, so that a test can read and
 * answer it without knowing which native module carried it.
 */
export interface Alert {
  title: string;
  message: string;
  buttons: string[];
  /**
   * Takes the button's visible label, not its index. It throws at once when no button has that
   * label; otherwise the app's callback is queued on the virtual loop and runs only when the loop
   * does.
   */
  answer(button: string): void;
}

/**
 * Filled in place while the app runs. The fakes hold this same object, so its sets and arrays must
 * be emptied rather than replaced if a caller wants to start over.
 */
export interface HostRecord {
  /** Every native module name the app asked for, in order of first ask. */
  asked: Set<string>;
  /** Names that are neither faked nor known to be absent. */
  unexpected: Set<string>;
  /** `Module.method` for every call. */
  calls: string[];
  exceptions: string[];
  alerts: Alert[];
  /** Links and files handed to the system (tel:, mailto:, the share sheet). */
  opened: string[];
  /** The source of every sound played. */
  sounds: string[];
  /** Permissions the app asked the operator for. */
  permissions: string[];
}

export interface TurboModuleOptions {
  platform: Platform;
  realm: BundleRealm;
  loop: VirtualLoop;
  fabric: FabricHost;
  /**
   * Read once, when the modules are created: each entry becomes a getter with a fixed answer, so a
   * later change to the map does not reach the app.
   */
  flags: Map<string, boolean | number>;
  /**
   * Sizes for the dimensions, the safe area and the DOM rectangles; `insets.top` is also the
   * status bar's height.
   */
  window: { width: number; height: number; insets: Record<string, number> };
  record: HostRecord;
  /** Reports what the app's ExceptionsManager sends (a phone shows or logs these). */
  report: (message: string) => void;
}

/**
 * Builds the fakes once and returns the lookup the app calls with a module name. Values made by
 * the fakes go through `realm`, and delayed callbacks go through `loop`, so a test decides when
 * they run. All lookups from one call share the same animation map, record and wrapped modules.
 */
export function createTurboModules(options: TurboModuleOptions): (name: string) => object | null {
  const { platform, realm, loop, flags, window, record, report } = options;
  // Answers a native callback asynchronously, as a phone would, so app code never sees it run
  // inside its own call. The arguments are copied into the bundle's realm when the timer fires,
  // and a callback that is not a function is ignored without queuing anything.
  const later = (callback: unknown, ...args: unknown[]): void => {
    if (typeof callback === 'function') loop.setTimeout(() => callback(...args.map((a) => realm.json(a))), 0);
  };
  // The asynchronous counterpart of `later`: both the promise and its JSON-copied value belong to
  // the bundle's realm. It settles through host microtasks, not through the virtual loop.
  const resolved = (value: unknown): Promise<unknown> => realm.promise(Promise.resolve(value), (v) => realm.json(v));
  // The scale and the density must agree: Android's baseline is 160 dpi, and 420 / 160 = 2.625.
  const metrics = { width: window.width, height: window.height, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const reactNativeVersion = readReactNativeVersion();

  const flagModule: Record<string, unknown> = {};
  // `value` is a new binding on each pass, so each getter keeps its own flag's value.
  for (const [name, value] of flags) flagModule[name] = () => value;

  // End callbacks of animations still running, by animation id. An entry means the end has not
  // been reported; the timer and `stopAnimation` each report only if they are the one that removes
  // it.
  const animations = new Map<number, Callback>();
  const listeners = { addListener: () => undefined, removeListeners: () => undefined };
  const animated: Record<string, unknown> = {
    ...listeners,
    startAnimatingNode: (id: number, _node: number, config: { iterations?: number; duration?: number; type?: string }, end: Callback) => {
      animations.set(id, end);
      // The native driver runs the animation on the UI thread and reports its end; an endless
      // loop never ends.
      if (config?.iterations === -1) return;
      // Only the end is simulated, with no values in between. A config of type `frames` or with a
      // duration waits for that duration, or 0 when it has none; anything else, such as a spring
      // without a duration, waits 300. So `{ duration: 500 }` ends at 500, `{ type: 'frames' }` at
      // 0 and `{ type: 'spring' }` at 300.
      loop.setTimeout(() => {
        // `delete` returns false when `stopAnimation` has already removed the id, which keeps a
        // stopped animation from also being reported as finished.
        if (animations.delete(id)) end?.(realm.json({ finished: true }));
      }, config?.type === 'frames' || config?.duration !== undefined ? (config.duration ?? 0) : 300);
    },
    // This is the only way an endless animation ends. The callback must be read before the delete,
    // and stopping an unknown or finished id does nothing.
    stopAnimation: (id: number) => {
      const end = animations.get(id);
      if (animations.delete(id)) later(end, { finished: false });
    },
    // No animated values are kept, so each node reads as 0.
    getValue: (_tag: number, callback: Callback) => later(callback, 0),
  };
  for (const name of [
    'startOperationBatch', 'finishOperationBatch', 'createAnimatedNode', 'updateAnimatedNodeConfig', 'startListeningToAnimatedNodeValue',
    'stopListeningToAnimatedNodeValue', 'connectAnimatedNodes', 'disconnectAnimatedNodes', 'setAnimatedNodeValue', 'setAnimatedNodeOffset',
    'flattenAnimatedNodeOffset', 'extractAnimatedNodeOffset', 'connectAnimatedNodeToView', 'disconnectAnimatedNodeFromView',
    'restoreDefaultValues', 'dropAnimatedNode', 'addAnimatedEventToView', 'removeAnimatedEventFromView', 'queueAndExecuteBatchedOperations',
  ]) {
    // The node graph is accepted and ignored. Each method is named in the list because the app can
    // test for a method's presence, and one not listed stays undefined.
    animated[name] = () => undefined;
  }

  // Shared by both platforms' link modules: the URL is noted for the test and reported as opened,
  // and nothing leaves the host.
  const openUrl = (url: string): Promise<unknown> => {
    record.opened.push(url);
    return resolved(true);
  };

  const fabric = options.fabric;
  // The DOM module below borrows its measuring methods from here. They are called with the DOM
  // module as `this`, so they must not depend on being called on the UI manager.
  const ui = fabric.uiManager() as Record<string, (...args: unknown[]) => unknown>;
  // Tells an element from a document: an element's reference carries a `tag`, a document's only a
  // `rootTag`. Undefined therefore means "not an element", and the callers then treat the
  // reference as a document or as nothing.
  const tagOf = (reference: unknown): number | undefined =>
    reference && typeof reference === 'object' && 'tag' in reference ? Number((reference as { tag: unknown }).tag) : undefined;
  // Joins the raw text below a node in tree order. A paragraph holding the raw texts "Hello " and
  // "you" gives "Hello you"; a subtree without raw text gives an empty string.
  const textContent = (node: { viewName: string; props: Record<string, unknown>; children: unknown[] }): string =>
    node.viewName === 'RCTRawText' ? String(node.props.text ?? '') : node.children.map((c) => textContent(c as typeof node)).join('');
  const dom = {
    // Keeps the document's instance handle so that `getParentNode` can return it for a top-level
    // element. The returned reference has no `tag`, which is what `tagOf` relies on.
    linkRootNode: (rootTag: number, instanceHandle: unknown) => {
      fabric.documents.set(rootTag, instanceHandle);
      return realm.json({ rootTag });
    },
    getParentNode: (reference: unknown) => {
      const tag = tagOf(reference);
      if (tag === undefined) return null;
      const found = fabric.located(tag);
      if (!found) return null;
      // A node without a parent node sits directly under its root, so its parent is the document
      // linked for that root, or null if none was linked.
      return found.parent ? found.parent.instanceHandle : (fabric.documents.get(found.rootTag) ?? null);
    },
    getChildNodes: (reference: unknown) => {
      const tag = tagOf(reference);
      // A document's children are the root's top-level nodes; an unknown root or an element no
      // longer in the tree gives an empty list.
      const children =
        tag === undefined
          ? (fabric.roots.get(Number((reference as { rootTag?: unknown })?.rootTag)) ?? [])
          : (fabric.located(tag)?.node.children ?? []);
      // The array is made in the bundle's realm but the handles are pushed as they are. Copying
      // them through JSON would lose the identity React uses to find its own instances.
      const list = realm.array<unknown>();
      for (const child of children) list.push(child.instanceHandle);
      return list;
    },
    isConnected: (reference: unknown) => {
      const tag = tagOf(reference);
      // A document is connected while its root exists, an element while it can be located in the
      // tree.
      return tag === undefined ? fabric.roots.has(Number((reference as { rootTag?: unknown })?.rootTag)) : fabric.located(tag) !== undefined;
    },
    compareDocumentPosition: () => 0,
    getBorderWidth: () => realm.json([0, 0, 0, 0]),
    // There is no layout here: each element reports the whole window as its rectangle, whatever
    // its styles say.
    getBoundingClientRect: () => realm.json([0, 0, window.width, window.height]),
    getInnerSize: () => realm.json([window.width, window.height]),
    getScrollPosition: () => realm.json([0, 0]),
    getScrollSize: () => realm.json([window.width, window.height]),
    // The lookup uses -1 when the reference has no tag, which counts on no node having that tag; a
    // node that is not found is reported as `RN:View`.
    getTagName: (reference: unknown) => `RN:${fabric.located(tagOf(reference) ?? -1)?.node.viewName ?? 'View'}`,
    getTextContent: (reference: unknown) => {
      const found = fabric.located(tagOf(reference) ?? -1);
      return found ? textContent(found.node) : '';
    },
    hasPointerCapture: () => false,
    releasePointerCapture: () => undefined,
    setPointerCapture: () => undefined,
    getOffset: () => realm.json([null, 0, 0]),
    measure: ui.measure,
    measureInWindow: ui.measureInWindow,
    measureLayout: ui.measureLayout,
    setNativeProps: ui.setNativeProps,
  };

  // Worklets run on a second runtime, the UI thread's, which the host does not have: values
  // handed to it become opaque references, and work scheduled on it is recorded and dropped.
  const workletsProxy: Record<string, unknown> = {
    loadUnpackers: () => undefined,
    getStaticFeatureFlag: () => false,
    setDynamicFeatureFlag: () => undefined,
    scheduleOnUI: () => {
      record.calls.push('Worklets.scheduleOnUI');
    },
    scheduleOnRuntime: () => undefined,
    scheduleOnRuntimeWithId: () => undefined,
    runOnUISync: () => undefined,
    runOnRuntimeSync: () => undefined,
    runOnRuntimeSyncWithId: () => undefined,
    // Calls back into the app's JavaScript from the loop. The arguments are passed by reference,
    // without a JSON copy, so functions and shared objects survive; anything but an array counts
    // as no arguments.
    scheduleOnRN: (fun: unknown, args: unknown) => {
      if (typeof fun === 'function') loop.setTimeout(() => fun(...(Array.isArray(args) ? args : [])), 0);
    },
    reportFatalErrorOnJS: (message: string) => report(`worklet: ${message}`),
    registerCustomSerializable: () => undefined,
    toggleSlowAnimationsOnUIRuntime: () => false,
    // Reads the `value` that `reference` put on the object when it was created; dirty and blocking
    // reads are the same because there is no second thread to differ from.
    synchronizableGetDirty: (ref: { value?: unknown }) => ref?.value,
    synchronizableGetBlocking: (ref: { value?: unknown }) => ref?.value,
    synchronizableSetBlocking: (ref: { value?: unknown }, value: unknown) => {
      if (ref) ref.value = value;
    },
    synchronizableLock: () => undefined,
    synchronizableUnlock: () => undefined,
    handlePromise: () => undefined,
  };
  // Makes a creator for one kind of reference. The marker object comes from the bundle's realm,
  // and the original value is attached afterwards, so functions and cyclic objects, which JSON
  // cannot carry, are kept by identity. For example `createSerializableNumber(5)` gives `{
  // __workletsRef: 'createSerializableNumber', value: 5 }`; further arguments are dropped.
  const reference = (kind: string) => (value?: unknown) => Object.assign(realm.json({ __workletsRef: kind }), { value });
  for (const name of [
    'createSerializableImport', 'createSerializableString', 'createSerializableNumber', 'createSerializableBoolean', 'createSerializableBigInt',
    'createSerializableUndefined', 'createSerializableNull', 'createSerializableTurboModuleLike', 'createSerializableObject',
    'createSerializableHostObject', 'createSerializableArray', 'createSerializableArrayBuffer', 'createSerializableMap', 'createSerializableSet',
    'createSerializableError', 'createSerializableRegExp', 'createSerializableArrayBufferView', 'createSerializableInitializer',
    'createSerializableNonWorkletFunction', 'createSerializableWorklet', 'createCustomSerializable', 'createShareable', 'createSynchronizable',
    'createSerializableLEGACY', 'createWorkletRuntime', 'getUIRuntimeHolder', 'getUISchedulerHolder',
  ]) {
    workletsProxy[name] = reference(name);
  }

  const common: Record<string, object> = {
    WorkletsModule: {
      // The proxy global exists only after this call, so it must run before any worklets code
      // reads it. Wrapping it lists its calls as `Worklets.<method>`.
      installTurboModule: () => {
        realm.global.__workletsModuleProxy = recording('Worklets', workletsProxy, record.calls);
        return true;
      },
      start: () => true,
      toggleSlowAnimationsOnUIRuntime: () => false,
    },
    NativeDOMCxx: dom,
    FileReaderModule: {
      // The rejection is created on each call, and `realm.promise` rebuilds the error in the
      // bundle's realm, keeping only its message.
      readAsDataURL: () => realm.promise(Promise.reject(new Error('No blob is held by the host.'))),
      readAsText: () => realm.promise(Promise.reject(new Error('No blob is held by the host.'))),
    },
    NativeReactNativeFeatureFlagsCxx: flagModule,
    NativeMicrotasksCxx: {
      queueMicrotask: (callback: () => void) => {
        // Uses the host's own microtask queue, so the callback runs before the loop's next timer
        // can. An exception left uncaught here would surface as an uncaught error of the Node
        // process, so it is collected on the loop instead.
        queueMicrotask(() => {
          try {
            callback();
          } catch (error) {
            loop.thrown.push(error);
          }
        });
      },
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: Callback) =>
        loop.setTimeout(() => callback(realm.json({ didTimeout: false })), 1),
      // Works because `requestIdleCallback` returns the loop's own timer id.
      cancelIdleCallback: (id: number) => loop.clear(id),
    },
    NativePerformanceCxx: {
      // Time is the loop's virtual clock, so it does not move while a piece of app code runs
      // unless the loop itself moves it.
      now: () => loop.now,
      markWithResult: () => loop.now,
      // A start time and a duration: a measure begins now and lasts 0.
      measure: () => realm.json([loop.now, 0]),
      measureWithResult: () => realm.json([loop.now, 0]),
      clearMarks: () => undefined,
      clearMeasures: () => undefined,
      getEntries: () => realm.array(),
      getEntriesByName: () => realm.array(),
      getEntriesByType: () => realm.array(),
      getEventCounts: () => realm.array(),
      getSimpleMemoryInfo: () => realm.json({}),
      getReactNativeStartupTiming: () => realm.json({}),
      createObserver: () => realm.json({}),
      getSupportedPerformanceEntryTypes: () => realm.json(['mark', 'measure']),
      observe: () => undefined,
      disconnect: () => undefined,
      takeRecords: () => realm.array(),
    },
    ExceptionsManager: {
      reportFatalException: (message: string) => report(`fatal: ${message}`),
      reportSoftException: (message: string) => report(message),
      // `{ message: 'x', isFatal: true }` is reported as `fatal: x`; missing data is reported as
      // an empty message instead of throwing.
      reportException: (data: { message?: string; isFatal?: boolean }) => report(`${data?.isFatal ? 'fatal: ' : ''}${data?.message ?? ''}`),
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    },
    DeviceInfo: {
      getConstants: () =>
        realm.json({ Dimensions: { window: metrics, screen: metrics, windowPhysicalPixels: metrics, screenPhysicalPixels: metrics }, isIPhoneX_deprecated: false }),
    },
    I18nManager: {
      getConstants: () => realm.json({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => undefined, ...listeners },
    SourceCode: {
      getConstants: () => realm.json({ scriptURL: platform === 'android' ? 'assets://index.android.bundle' : 'file:///app/main.jsbundle' }),
    },
    AppState: {
      getConstants: () => realm.json({ initialAppState: 'active' }),
      getCurrentAppState: (success: Callback) => later(success, { app_state: 'active' }),
      ...listeners,
    },
    AccessibilityInfo: {
      isReduceMotionEnabled: (callback: Callback) => later(callback, false),
      isTouchExplorationEnabled: (callback: Callback) => later(callback, false),
      isHighTextContrastEnabled: (callback: Callback) => later(callback, false),
      isAccessibilityServiceEnabled: (callback: Callback) => later(callback, false),
      isGrayscaleEnabled: (callback: Callback) => later(callback, false),
      isInvertColorsEnabled: (callback: Callback) => later(callback, false),
      setAccessibilityFocus: () => undefined,
      announceForAccessibility: () => undefined,
      getRecommendedTimeoutMillis: (ms: number, callback: Callback) => later(callback, ms),
    },
    KeyboardObserver: { ...listeners },
    NativeAnimatedModule: animated,
    NativeAnimatedTurboModule: animated,
    RNCSafeAreaContext: {
      getConstants: () =>
        realm.json({ initialWindowMetrics: { insets: window.insets, frame: { x: 0, y: 0, width: window.width, height: window.height } } }),
    },
    SoundManager: { playTouchSound: () => undefined },
    Vibration: { vibrate: () => undefined, vibrateByPattern: () => undefined, cancel: () => undefined },
    BlobModule: {
      getConstants: () => realm.json({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => undefined,
      addWebSocketHandler: () => undefined,
      removeWebSocketHandler: () => undefined,
      sendOverSocket: () => undefined,
      createFromParts: () => undefined,
      release: () => undefined,
    },
    ImageLoader: {
      // The two size calls answer in different shapes, an array here and an object with headers.
      getSize: (uri: string) => resolved(uri ? [24, 24] : [0, 0]),
      getSizeWithHeaders: () => resolved({ width: 24, height: 24 }),
      prefetchImage: () => resolved(true),
      prefetchImageWithMetadata: () => resolved(true),
      queryCache: () => resolved({}),
      abortRequest: () => undefined,
    },
  };

  // Android's date and time pickers are dialogs: one opened is recorded and dismissed.
  const picker = (name: string): object => ({
    open: () => {
      record.opened.push(name);
      // Answers as if the user closed the dialog without choosing, so the app's cancel path runs
      // and no date is set.
      return resolved({ action: 'dismissedAction', timestamp: 0, utcOffset: 0 });
    },
    dismiss: () => resolved(true),
  });

  const android: Record<string, object> = {
    RNCDatePicker: picker('RNCDatePicker'),
    RNCTimePicker: picker('RNCTimePicker'),
    RNCMaterialDatePicker: picker('RNCMaterialDatePicker'),
    RNCMaterialTimePicker: picker('RNCMaterialTimePicker'),
    // Present on iOS and Android once react-native-screens is linked; its JavaScript only asks for it.
    RNSModule: {},
    PlatformConstants: {
      getConstants: () =>
        realm.json({
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion,
          Version: 35,
          Release: '15',
          Serial: 'unknown',
          Fingerprint: 'headless',
          Model: 'Headless',
          uiMode: 'normal',
          Brand: 'headless',
          Manufacturer: 'headless',
        }),
      getAndroidID: () => 'headless',
    },
    StatusBarManager: {
      getConstants: () => realm.json({ HEIGHT: window.insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: () => undefined,
      setHidden: () => undefined,
    },
    IntentAndroid: {
      // Null says that the app was not started from a link.
      getInitialURL: () => resolved(null),
      canOpenURL: () => resolved(true),
      openURL: openUrl,
      openSettings: () => resolved(true),
      sendIntent: () => resolved(true),
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    ToastAndroid: {
      getConstants: () => realm.json({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
      show: () => undefined,
      showWithGravity: () => undefined,
      showWithGravityAndOffset: () => undefined,
    },
    DialogManagerAndroid: {
      getConstants: () => realm.json({ buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 }),
      // Each button has its own config key, and the number beside the key is what the app's
      // listener gets back. With `{ buttonNegative: 'Cancel', buttonPositive: 'OK' }` the alert
      // lists Cancel, then OK, and `answer('OK')` sends `'buttonClicked', -1`.
      showAlert: (config: Record<string, string | undefined>, _onError: Callback, onAction: Callback) => {
        // Android shows at most three buttons: neutral, negative, positive.
        const keys: [string, number][] = [['buttonNeutral', -3], ['buttonNegative', -2], ['buttonPositive', -1]];
        const present = keys.filter(([key]) => typeof config[key] === 'string');
        record.alerts.push({
          title: config.title ?? '',
          message: config.message ?? '',
          buttons: present.map(([key]) => config[key] as string),
          answer: (button) => {
            // Matches by label, so of two buttons with the same text the first in the order above
            // is the one pressed.
            const found = present.find(([key]) => config[key] === button);
            if (!found) throw new Error(`The alert "${config.title}" has no button "${button}".`);
            later(onAction, 'buttonClicked', found[1]);
          },
        });
      },
    },
  };

  const ios: Record<string, object> = {
    RNSModule: {},
    PlatformConstants: {
      getConstants: () =>
        realm.json({
          isTesting: false,
          reactNativeVersion,
          forceTouchAvailable: false,
          osVersion: '18.0',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          isMacCatalyst: false,
        }),
    },
    StatusBarManager: {
      getConstants: () => realm.json({ HEIGHT: window.insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (callback: Callback) => later(callback, { height: window.insets.top }),
      setNetworkActivityIndicatorVisible: () => undefined,
      setStyle: () => undefined,
      setHidden: () => undefined,
      ...listeners,
    },
    LinkingManager: {
      getInitialURL: () => resolved(null),
      canOpenURL: () => resolved(true),
      openURL: openUrl,
      openSettings: () => resolved(true),
      ...listeners,
    },
    AlertManager: {
      getConstants: () => realm.json({}),
      alertWithArgs: (args: { title?: string; message?: string; buttons?: Record<string, string>[] }, callback: Callback) => {
        // Each entry is an object whose first key is the button's index and whose value is its
        // label; an entry must have at least one key, or the destructuring below throws.
        const buttons = (args.buttons ?? []).map((entry) => Object.entries(entry)[0] as [string, string]);
        record.alerts.push({
          title: args.title ?? '',
          message: args.message ?? '',
          buttons: buttons.map(([, text]) => text),
          answer: (button) => {
            const found = buttons.find(([, text]) => text === button);
            if (!found) throw new Error(`The alert "${args.title}" has no button "${button}".`);
            // The key is turned back into a number before it reaches the app: for `[{ '0':
            // 'Cancel' }, { '1': 'OK' }]`, `answer('OK')` calls back with 1. The second argument
            // is the text of a prompt, which is left empty.
            later(callback, Number(found[0]), '');
          },
        });
      },
    },
    AccessibilityManager: {
      getCurrentBoldTextState: (callback: Callback) => later(callback, false),
      getCurrentGrayscaleState: (callback: Callback) => later(callback, false),
      getCurrentInvertColorsState: (callback: Callback) => later(callback, false),
      getCurrentReduceMotionState: (callback: Callback) => later(callback, false),
      getCurrentDarkerSystemColorsState: (callback: Callback) => later(callback, false),
      getCurrentPrefersCrossFadeTransitionsState: (callback: Callback) => later(callback, false),
      getCurrentReduceTransparencyState: (callback: Callback) => later(callback, false),
      getCurrentVoiceOverState: (callback: Callback) => later(callback, false),
      setAccessibilityFocus: () => undefined,
      announceForAccessibility: () => undefined,
      announceForAccessibilityWithOptions: () => undefined,
      setAccessibilityContentSizeMultipliers: () => undefined,
    },
  };

  // The platform's table is spread last, so it would win over a common fake of the same name.
  const faked: Record<string, object> = { ...common, ...(platform === 'android' ? android : ios) };
  const otherPlatform = platform === 'android' ? IOS_ONLY : ANDROID_ONLY;
  // A name of the other platform counts as absent rather than unexpected: `AlertManager` asked for
  // on Android is noted in `asked` only.
  const lookUp = recordedModules(faked, record, (name) => ABSENT.has(name) || otherPlatform.has(name));
  // The shared lookup gives undefined for a missing module, while this function promises null.
  return (name: string) => lookUp(name) ?? null;
}

/**
 * Looks a fake module up by name for the app, noting each name asked for (as `prefix` + name)
 * and each one that is neither faked nor `absent`; a module found records its calls, and the
 * same name gives the same module each time.
 */
export function recordedModules(
  faked: Record<string, object>,
  record: HostRecord,
  absent: (name: string) => boolean,
  prefix = '',
): (name: string) => object | undefined {
  // Wrappers by name. Without it each lookup would build a new proxy, and code comparing modules
  // or keeping state on them by identity would see different objects.
  const wrapped = new Map<string, object>();
  return (name) => {
    // Noted before the lookup, so absent and unexpected names are listed too; being a set, it
    // keeps the first ask's position.
    record.asked.add(prefix + name);
    const found = faked[name];
    if (!found) {
      if (!absent(name)) record.unexpected.add(prefix + name);
      return undefined;
    }
    let module = wrapped.get(name);
    if (!module) {
      // Calls are listed under the bare name; `prefix` only marks the names in `asked` and
      // `unexpected`.
      module = recording(name, found, record.calls);
      wrapped.set(name, module);
    }
    return module;
  };
}

/** Records each method call as `Module.method`; a method the fake lacks stays absent. */
function recording(name: string, target: object, calls: string[]): object {
  // Works on reads: fetching a method returns a wrapper, and only calling that wrapper is
  // recorded. Each read makes a new wrapper, so two reads of one method are not identical.
  return new Proxy(target, {
    get(object, key, receiver) {
      // Arrow functions and shorthand methods have no `prototype` of their own, so they are
      // wrapped. Classes and plain `function` functions do, so they pass through unrecorded, and a
      // class can still be used with `new` and `instanceof`.
      const value: unknown = Reflect.get(object, key, receiver);
      // Classes (the fetch module's request and response) are handed over as they are.
      if (typeof value !== 'function' || typeof key !== 'string' || Object.hasOwn(value, 'prototype')) return value;
      return (...args: unknown[]) => {
        // Pushed before the method runs, so a call that throws is still listed.
        calls.push(`${name}.${key}`);
        // `this` is the bare fake, not the proxy, so calls a fake makes to its own methods are not
        // recorded as the app's.
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

/**
 * Reads the installed package, so that the version the fakes report matches the JavaScript in use.
 * `parseInt` stops at the first non-digit: `1.2.3-rc.4` splits into `1`, `2`, `3-rc` and `4`, and
 * gives 1, 2 and 3, with the last part ignored. A missing part becomes 0.
 */
function readReactNativeVersion(): { major: number; minor: number; patch: number; prerelease: null } {
  const version = (require('react-native/package.json') as { version: string }).version;
  const [major, minor, patch] = version.split('.').map((part) => Number.parseInt(part, 10));
  return { major: major ?? 0, minor: minor ?? 0, patch: patch ?? 0, prerelease: null };
}
