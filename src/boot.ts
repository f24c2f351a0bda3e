import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { pageLoader } from './app/page-registry';
import { nextTask } from './providers/ui/after-paint';

/** Builds the app: Angular, Ionic and everything of ours that the launch page's first build needs. */
export function boot(): Promise<unknown> {
  // Every start opens on the launch page: its code is fetched while the app starts up, not after.
  void pageLoader('WelcomePage')?.();
  // The app is built in a task of its own after this code has been run, so a slow phone does not
  // sit in one long task it cannot answer a tap from.
  return nextTask().then(() => bootstrapApplication(MyApp, appConfig));
}
