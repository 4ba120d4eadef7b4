/*
 * Starts the console without zone.js, so views refresh on signals and other explicit notices, and
 * supplies FetchConsoleApi wherever ConsoleApi is injected.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleApi } from './api/console-api';
import { FetchConsoleApi } from './api/fetch-console-api';
import { ShellComponent } from './shell/shell.component';

bootstrapApplication(ShellComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConsoleApi, useFactory: () => new FetchConsoleApi() },
  ],
}).catch((error: unknown) => console.error(error));
