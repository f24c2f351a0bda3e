import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { pageLoader } from './app/page-registry';
import { nextTask } from './providers/ui/after-paint';
import { showStartFailure, takeOverLaunchShell } from './providers/ui/launch-shell';

// The host page's launch page already answers the rider; from here on its taps are the app's.
takeOverLaunchShell(document);

// Every start opens on the launch page: its code is fetched while the app starts up, not after.
void pageLoader('WelcomePage')?.();

// The app is built in a task of its own after this code has been run, so a slow phone does not
// sit in one long task it cannot answer a tap from; the host page shows the launch page meanwhile.
void nextTask()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error: unknown) => {
    console.error(error);
    showStartFailure(document);
  });
