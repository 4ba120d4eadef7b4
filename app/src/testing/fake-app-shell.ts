/*
 * Stands in for the app shell without touching a device: each asynchronous call adds a phrase to
 * one list, so tests can check order as well as occurrence. The platform and the answer to `exit`
 * are fixed at construction.
 */
import { AppShell } from '../services/app-shell';

export class FakeAppShell extends AppShell {
  readonly events: string[] = [];
  constructor(
    private readonly canExit = false,
    private readonly kind: 'android' | 'ios' | 'web' = 'web',
  ) {
    super();
  }

  async ready(): Promise<void> {
    this.events.push('ready');
  }

  async styleStatusBar(): Promise<void> {
    this.events.push('status bar');
  }

  async hideSplash(): Promise<void> {
    this.events.push('splash hidden');
  }

  async exit(): Promise<boolean> {
    this.events.push('exit');
    return this.canExit;
  }

  platform(): 'android' | 'ios' | 'web' {
    return this.kind;
  }

  async minimize(): Promise<void> {
    this.events.push('minimize');
  }

  async takeBackButton(): Promise<void> {
    this.events.push('back button taken');
  }
}
