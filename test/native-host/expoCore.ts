// The classes that Expo's native runtime installs on `globalThis.expo`, written as source
// text and run in the bundle's realm: the app's modules subclass them (the fetch response is a
// shared object) and check them with `instanceof`, so they must be that realm's classes.

export interface ExpoCoreClasses {
  EventEmitter: new () => ExpoEmitter;
  NativeModule: new () => ExpoEmitter;
  SharedObject: new () => ExpoEmitter;
  SharedRef: new () => ExpoEmitter;
}

export interface ExpoEmitter {
  emit(event: string, ...args: unknown[]): void;
  listenerCount(event: string): number;
}

export const EXPO_CORE_SOURCE = `(() => {
  class EventEmitter {
    addListener(eventName, listener) {
      if (!this.__listeners) this.__listeners = new Map();
      if (!this.__listeners.has(eventName)) this.__listeners.set(eventName, new Set());
      const first = this.listenerCount(eventName) === 0;
      this.__listeners.get(eventName).add(listener);
      if (first) this.startObserving(eventName);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const removed = this.__listeners?.get(eventName)?.delete(listener);
      if (removed && this.listenerCount(eventName) === 0) this.stopObserving(eventName);
    }
    removeAllListeners(eventName) {
      const had = this.listenerCount(eventName);
      this.__listeners?.get(eventName)?.clear();
      if (had > 0) this.stopObserving(eventName);
    }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners?.get(eventName) ?? [])]) {
        try {
          listener.apply(this, args);
        } catch (error) {
          console.error(error);
        }
      }
    }
    listenerCount(eventName) {
      return this.__listeners?.get(eventName)?.size ?? 0;
    }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {
    constructor() {
      super();
      this.nativeRefType = 'unknown';
    }
  }
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;
