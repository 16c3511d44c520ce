import * as v from './valibot';
import type { SessionStorage } from './client';
import { sessionSchema, type Session } from './records';
import { check, object } from './validation';

export type { SessionStorage } from './client';

/** One entry per installation, so at most one stored session. */
export const SESSION_KEY = 'dorv.operator.session.v1';

/** What the client needs of the secure store; `getItem` resolves null when there is no entry. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const entrySchema = check(object({ site: v.string(), session: sessionSchema }));

/** Keeps the session of one site in the store, and restores it only while it can still be renewed. */
export function createSessionStorage(site: string, store: KeyValueStore, now: () => number = Date.now): SessionStorage {
  return {
    async load(): Promise<Session | undefined> {
      // Text that is not JSON fails the restore, so the workspace signs out and deletes it.
      const value: unknown = JSON.parse((await store.getItem(SESSION_KEY)) ?? 'null');
      const entry = entrySchema.safeParse(value);
      if (!entry.success || entry.data.site !== site) return undefined;
      if (entry.data.session.refresh_expires_at * 1000 <= now()) return undefined;
      return entry.data.session;
    },

    async save(session: Session | undefined): Promise<void> {
      if (session === undefined) {
        await store.deleteItem(SESSION_KEY);
        return;
      }
      // Parsing again keeps the members of Session only, whatever else the caller's object carries.
      const checked = sessionSchema.safeParse(session);
      if (!checked.success) throw new Error('Only a session can be stored.');
      const entry = { site, session: checked.data };
      await store.setItem(SESSION_KEY, JSON.stringify(entry));
    },
  };
}
