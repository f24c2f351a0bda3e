import { boot } from './boot';
import { showStartFailure, takeOverLaunchShell } from './providers/ui/launch-shell';

// The host page's launch page already answers the rider; from here on its taps are the app's.
takeOverLaunchShell(document);

void boot().catch((error: unknown) => {
  console.error(error);
  showStartFailure(document);
});
