// React Native's feature flags as an app of the new architecture answers them: on Android the
// defaults of react-native's Kotlin providers with the new-architecture overrides on top, on
// iOS the C++ defaults with the overrides that React Native's app factory installs. Read from
// the installed package, so that an upgrade brings its own answers.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Platform } from './turboModules';

const PROVIDERS: Record<Platform, { files: string[]; pattern: RegExp }> = {
  android: {
    files: [
      'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeFeatureFlagsDefaults.kt',
      'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
    ],
    pattern: /override fun (\w+)\(\): (Boolean|Double) = ([^\n]+)/g,
  },
  ios: {
    files: ['ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h', 'ReactCommon/react/featureflags/ReactNativeFeatureFlagsOverridesOSSStable.h'],
    pattern: /(bool|double) (\w+)\(\) override\s*\{\s*return ([^;]+);\s*\}/g,
  },
};

export function newArchitectureFlags(
  platform: Platform,
  reactNativeDir = dirname(require.resolve('react-native/package.json')),
): Map<string, boolean | number> {
  const flags = new Map<string, boolean | number>();
  const { files, pattern } = PROVIDERS[platform];
  for (const file of files) {
    const text = readFileSync(join(reactNativeDir, file), 'utf8');
    for (const match of text.matchAll(pattern)) {
      const [name, type, literal] = platform === 'android' ? [match[1], match[2], match[3]] : [match[2], match[1], match[3]];
      flags.set(name as string, parseLiteral(String(type).toLowerCase(), String(literal).trim(), `${file}: ${name}`));
    }
  }
  if (flags.size === 0) throw new Error(`No feature flag defaults for ${platform} were found in react-native.`);
  return flags;
}

function parseLiteral(type: string, literal: string, where: string): boolean | number {
  if (type === 'boolean' || type === 'bool') {
    if (literal !== 'true' && literal !== 'false') throw new Error(`${where}: ${literal} is not a Boolean literal.`);
    return literal === 'true';
  }
  const value = Number(literal);
  if (!Number.isFinite(value)) throw new Error(`${where}: ${literal} is not a number literal.`);
  return value;
}
