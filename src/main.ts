import { applyAppStyles } from './providers/ui/app-styles';
import { afterPaint } from './providers/ui/after-paint';
import {
  firstInputAnswered,
  showStartFailure,
  takeOverLaunchShell,
} from './providers/ui/launch-shell';

// The host page's launch page already answers the rider; from here on its taps are the app's.
takeOverLaunchShell(document);

/**
 * How long the app's start-up waits for the rider's first input once the launch page is on
 * screen. A finger that comes sooner is answered before the framework's long tasks begin; one
 * that comes later meets the app already starting, as it would without the wait.
 */
const FIRST_INPUT_WAIT_MS = 500;

// Running the framework's code is one long task the page cannot answer a tap in. The launch page
// answers without it, so it waits until that page is on screen and the first input (if one comes
// soon) has been answered: a rider's first tap or swipe is not queued behind it.
// The app's stylesheet waits as well: applying it restyles the whole page, one more long task.
void afterPaint()
  .then(() => firstInputAnswered(document, FIRST_INPUT_WAIT_MS))
  .then(() => Promise.all([import('./boot'), applyAppStyles(document)]))
  .then(([{ boot }]) => boot())
  .catch((error: unknown) => {
    console.error(error);
    showStartFailure(document);
  });
