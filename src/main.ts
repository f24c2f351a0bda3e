import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { pageLoader } from './app/page-registry';

// Every start opens on the launch page: its code is fetched while the app starts up, not after.
void pageLoader('WelcomePage')?.();

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
