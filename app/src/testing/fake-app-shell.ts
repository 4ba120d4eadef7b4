import { AppShell } from '../services/app-shell';

export class FakeAppShell extends AppShell {
  readonly events: string[] = [];
  constructor(private readonly canExit = false) {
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
}
