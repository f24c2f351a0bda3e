import { afterPaint } from './providers/ui/after-paint';
import { showStartFailure, takeOverLaunchShell } from './providers/ui/launch-shell';

// The host page's launch page already answers the rider; from here on its taps are the app's.
takeOverLaunchShell(document);

// Running the framework's code is one long task the page cannot answer a tap in. The launch page
// answers without it, so it waits until that page is on screen: a rider's first tap or swipe is
// taken in the frames before, not queued behind it.
void afterPaint()
  .then(() => import('./boot'))
  .then(({ boot }) => boot())
  .catch((error: unknown) => {
    console.error(error);
    showStartFailure(document);
  });
