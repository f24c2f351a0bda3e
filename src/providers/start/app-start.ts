import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { BACKGROUND_RUNNING } from '../device/background-running';
import { AfterLaunchLoader } from './after-launch-loader';

/**
 * What a start does once the launch page is on screen: keep running in the background, so timers
 * and channels survive the app leaving the front, and start the location poll, so a position is in
 * the store before the board needs one. Nothing of it is needed before the rider's first tap, and
 * doing it earlier would hold back the launch page's first paint on a slow phone.
 */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly loader = inject(AfterLaunchLoader);
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorHandler);
  private started = false;

  afterLaunch(): void {
    if (this.started) return;
    this.started = true;
    void this.injector.get(BACKGROUND_RUNNING).enable();
    this.loader.load().then(
      ({ LocationPoll }) => this.injector.get(LocationPoll).start(),
      (error: unknown) => this.errors.handleError(error),
    );
  }
}
