import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/my-app';
import { startLanguage } from './i18n/start-language';

// The catalogue is in before any screen is made: the app reads its texts as it makes them (a lint
// rule keeps them out of what runs while the modules load).
startLanguage()
  .then(() => bootstrapApplication(MyApp, { providers: AppModule.providers }))
  .catch((error: unknown) => console.error(error));
