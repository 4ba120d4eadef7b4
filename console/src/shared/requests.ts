import { signal, type WritableSignal } from '@angular/core';
import { messageOf } from '../api/errors';

/** A list fetched from the server, with its loading and error state for the screen. */
export class Loaded<T> {
  readonly value = signal<T | null>(null);
  readonly loading = signal(false);
  readonly error = signal('');

  constructor(private readonly fetch: () => Promise<T>) {}

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      this.value.set(await this.fetch());
    } catch (error) {
      // What was shown stays: a failed reload changes nothing on screen but the message.
      this.error.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }
}

/**
 * Runs a form's request once at a time: `busy` while it is on the way, the server's words in
 * `error` when it fails.
 */
export async function submit(
  busy: WritableSignal<boolean>,
  error: WritableSignal<string>,
  request: () => Promise<void>,
): Promise<void> {
  if (busy()) return;
  busy.set(true);
  error.set('');
  try {
    await request();
  } catch (failure) {
    error.set(messageOf(failure));
  } finally {
    busy.set(false);
  }
}
