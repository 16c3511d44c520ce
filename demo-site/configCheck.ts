import { configSchema } from '../src/api/records';
import type { SiteContext } from './context';
import type { SiteConfig } from './model';
import { configRecord } from './wire';

/** Editable members of the site configuration. */
export type ConfigPatch = Partial<Omit<SiteConfig, 'capabilities' | 'support' | 'legal'>> & {
  capabilities?: Partial<SiteConfig['capabilities']>;
  support?: Partial<SiteConfig['support']>;
  legal?: Partial<SiteConfig['legal']>;
};

/** The configuration with the patch applied; a member set to undefined is removed. */
export function patchedConfig(config: SiteConfig, patch: ConfigPatch): SiteConfig {
  const { capabilities, support, legal, ...rest } = patch;
  const next: SiteConfig = { ...structuredClone(config), ...rest };
  if (capabilities) next.capabilities = { ...next.capabilities, ...capabilities };
  if (support) next.support = { ...next.support, ...support };
  if (legal) next.legal = { ...next.legal, ...legal };
  for (const key of Object.keys(rest) as (keyof typeof rest)[]) {
    if (rest[key] === undefined) delete (next as unknown as Record<string, unknown>)[key];
  }
  return next;
}

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/**
 * Why the app would refuse the configuration that the patch leaves, naming the first member it
 * refuses; undefined when the app accepts it. The check is the app's own validator of `config`.
 */
export function refusedConfig(ctx: SiteContext, patch: ConfigPatch): string | undefined {
  const accepted = (p: ConfigPatch) => configSchema.safeParse(configRecord(ctx.state, patchedConfig(ctx.state.config, p), ctx.now())).success;
  if (accepted(patch)) return undefined;
  const members: [string, ConfigPatch, unknown][] = [];
  for (const [key, value] of Object.entries(patch)) {
    if ((key === 'capabilities' || key === 'support' || key === 'legal') && typeof value === 'object' && value !== null) {
      for (const [inner, innerValue] of Object.entries(value)) members.push([`${key}.${inner}`, { [key]: { [inner]: innerValue } }, innerValue]);
    } else {
      members.push([key, { [key]: value }, value]);
    }
  }
  const refused = members.find(([, alone]) => !accepted(alone));
  const which = refused ? `${refused[0]} “${shown(refused[2])}”` : 'this combination of values';
  return `The app does not accept ${which}, so the configuration was not changed.`;
}
