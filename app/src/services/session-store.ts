import { Injectable } from '@angular/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { CustomerRecord } from '../models/customer-record';

/** The stored session under the one key `cusdata`; operations take effect in the order issued. */
export abstract class SessionStore {
  /** The stored record, or null when the key is absent or holds the empty value. */
  abstract read(): Promise<CustomerRecord | null>;
  /** Stores a record, or the empty value; callers need not wait. */
  abstract write(record: CustomerRecord | null): Promise<void>;
}

export const SESSION_KEY = 'cusdata';

@Injectable()
export class CapacitorSessionStore extends SessionStore {
  // Every operation waits for the one before it, so a read sees every earlier write.
  private tail: Promise<unknown> = Promise.resolve();
  protected preferences: Pick<PreferencesPlugin, 'get' | 'set'> = Preferences;

  read(): Promise<CustomerRecord | null> {
    return this.enqueue(async () =>
      parseStored((await this.preferences.get({ key: SESSION_KEY })).value),
    );
  }

  write(record: CustomerRecord | null): Promise<void> {
    const text = JSON.stringify(record ?? null);
    return this.enqueue(() => this.preferences.set({ key: SESSION_KEY, value: text }));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Absent, empty and unreadable values all mean logged out; any other JSON value is a session. */
export function parseStored(text: string | null): CustomerRecord | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || value === '') return null;
    return value as CustomerRecord;
  } catch {
    return null;
  }
}
