import Constants from 'expo-constants';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { ConfirmDialog } from './ConfirmDialog';
import { colors } from './palette';

/**
 * What the kit needs from the workspace: the label lookup, the site's accent and the
 * site's name and logo for the loading view. The workspace provider feeds it through
 * `KitProvider`; without one the kit renders in its own accent with texts as written,
 * which keeps components usable (and testable) outside the workspace.
 */
export interface KitValue {
  /** Label lookup for button titles and loading texts. */
  t: (text: string) => string;
  /** The site's primary colour, "#rrggbb". */
  accent: string;
  /** The configuration's site name; empty or absent falls back to the app's display name. */
  name?: string;
  /** The configuration's logo address; only https addresses are loaded. */
  logo?: string;
  /** The app's display name from the build configuration. */
  appName: string;
}

const identity = (text: string) => text;

export const defaultKit: KitValue = {
  t: identity,
  accent: colors.accent,
  appName: Constants.expoConfig?.name ?? '',
};

const KitContext = createContext<KitValue>(defaultKit);

export interface KitProviderProps {
  /** Any member left out keeps the kit's default. */
  value: Partial<KitValue>;
  children?: ReactNode;
}

/**
 * Wrap the app (inside the workspace provider) in this, with the workspace's `t`,
 * `accent` and the configuration's `name` and `logo`.
 */
export function KitProvider({ value, children }: KitProviderProps) {
  const { t, accent, name, logo, appName } = value;
  const merged = useMemo<KitValue>(
    () => ({
      t: t ?? defaultKit.t,
      accent: accent ?? defaultKit.accent,
      name,
      logo,
      appName: appName ?? defaultKit.appName,
    }),
    [t, accent, name, logo, appName],
  );
  return (
    <KitContext.Provider value={merged}>
      {children}
      <ConfirmDialog />
    </KitContext.Provider>
  );
}

export function useKit(): KitValue {
  return useContext(KitContext);
}
