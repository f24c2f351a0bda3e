import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { CredentialVault } from '../providers/store/credential-vault';
import { nextTask } from '../providers/ui/after-paint';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Every start begins on the launch page, whatever address the browser was left on.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A rider who asked the phone for less motion gets pages, menus and dialogs that appear in
    // place rather than slide in.
    provideIonic({
      mode: 'ios',
      backButtonText: '',
      animated: !matchMedia('(prefers-reduced-motion: reduce)').matches,
    }),
    // Pages read the token and password synchronously, so the vault's read starts with the app;
    // the root waits for it before the first page opens (MyApp), not before the app is built.
    provideAppInitializer(() => void inject(CredentialVault).load()),
    // The root component is built in a task after the providers and initializers, not in theirs.
    provideAppInitializer(() => nextTask()),
  ],
};
