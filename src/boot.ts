import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { pageLoader } from './app/page-registry';
import { afterPaint } from './providers/ui/after-paint';

/** Builds the app: Angular, Ionic and everything of ours that the launch page's first build needs. */
export function boot(): Promise<unknown> {
  // Every start opens on the launch page: its code is fetched while the app starts up, not after.
  void pageLoader('WelcomePage')?.();
  // The host page's launch page answers without the app, so the app is built only once that page
  // is on screen, in tasks of its own: a rider's first tap or swipe is taken in the frames before,
  // not queued behind the framework's start-up.
  return afterPaint().then(() => bootstrapApplication(MyApp, appConfig));
}
