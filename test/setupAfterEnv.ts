import { configure } from '@testing-library/react-native';

// Screen suites run many at once; give waitFor/findBy room on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// The loading drawing animates on its own clock; its frame updates are not the test's doing.
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('not wrapped in act') && /An update to (%s|Animated\()/.test(text) && text.includes('Animated(')) return;
  reportError(...args);
};
