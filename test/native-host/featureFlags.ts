// React Native's feature flags as an Android app of the new architecture answers them: the
// defaults of react-native's Kotlin providers, the new-architecture overrides on top, read
// from the installed package so that an upgrade brings its own answers.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const FLAGS_DIR = 'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags';
const PROVIDERS = ['ReactNativeFeatureFlagsDefaults.kt', 'ReactNativeNewArchitectureFeatureFlagsDefaults.kt'];

export function androidNewArchitectureFlags(reactNativeDir = dirname(require.resolve('react-native/package.json'))): Map<string, boolean | number | string> {
  const flags = new Map<string, boolean | number | string>();
  for (const file of PROVIDERS) {
    const text = readFileSync(join(reactNativeDir, FLAGS_DIR, file), 'utf8');
    for (const match of text.matchAll(/override fun (\w+)\(\): (Boolean|Double|Int|Long|String) = (.+)/g)) {
      const [, name, type, literal] = match as unknown as [string, string, string, string];
      flags.set(name, parseLiteral(type, literal.trim(), `${file}: ${name}`));
    }
  }
  if (flags.size === 0) throw new Error('No feature flag defaults were found in react-native.');
  return flags;
}

function parseLiteral(type: string, literal: string, where: string): boolean | number | string {
  if (type === 'Boolean') {
    if (literal !== 'true' && literal !== 'false') throw new Error(`${where}: ${literal} is not a Boolean literal.`);
    return literal === 'true';
  }
  if (type === 'String') {
    const quoted = /^"(.*)"$/.exec(literal);
    if (!quoted) throw new Error(`${where}: ${literal} is not a String literal.`);
    return quoted[1] as string;
  }
  const value = Number(literal.replace(/[LdDf]$/, ''));
  if (!Number.isFinite(value)) throw new Error(`${where}: ${literal} is not a number literal.`);
  return value;
}
