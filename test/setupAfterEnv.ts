import { act, configure } from '@testing-library/react-native';
import { notifyManager, timeoutManager } from '@tanstack/react-query';
import { watchConsoleErrors } from './consoleErrors';

// A condition a test waits for gets a budget below the test's own (jest.config.js), so a
// wait that runs out reports what it waited for instead of a bare test time-out.
configure({ asyncUtilTimeout: 10000 });

// The query cache schedules a one-minute collection timer for every query that loses its
// last observer, including queries already removed from the cache (an identity change
// purges them while a screen still watches). Those timers would keep the worker alive for a
// minute after its last test, so they are tracked here and closed when the file ends.
const cacheTimers = new Set<ReturnType<typeof setTimeout>>();
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => {
    const id = setTimeout(() => {
      cacheTimers.delete(id);
      callback();
    }, delay);
    cacheTimers.add(id);
    return id;
  },
  clearTimeout: (id) => {
    if (id === undefined) return;
    cacheTimers.delete(id as ReturnType<typeof setTimeout>);
    clearTimeout(id as ReturnType<typeof setTimeout>);
  },
  setInterval: (callback, delay) => setInterval(callback, delay),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
});
afterAll(() => {
  for (const id of cacheTimers) clearTimeout(id);
  cacheTimers.clear();
});

// TanStack Query delivers cache changes to the screens on a timer of its own, outside the test's
// reach: each delivery is an update from outside React, so it runs inside act, as React asks.
notifyManager.setNotifyFunction((notify) => {
  act(notify);
});

// The loading drawing animates on its own clock; its frame updates are not the test's doing.
const expected = (text: string) => text.includes('not wrapped in act') && /An update to (%s|Animated\()/.test(text) && text.includes('Animated(');

// Any other console.error is a fault of the test or of the app: the test that printed it fails.
const errors = watchConsoleErrors(console, expected);
afterEach(() => errors.check('This test'));
afterAll(() => errors.check('This file, after its last test,'));
