import { Injectable, InjectionToken, inject } from '@angular/core';

type AfterLaunchModule = typeof import('./after-launch');

/** Fetches the start-up pieces the launch page does not need; tests hand them over at once. */
export const AFTER_LAUNCH = new InjectionToken<() => Promise<AfterLaunchModule>>('AfterLaunch', {
  providedIn: 'root',
  factory: () => () => import('./after-launch'),
});

/** The after-launch chunk, fetched once for everyone who needs it; a failed fetch is tried again. */
@Injectable({ providedIn: 'root' })
export class AfterLaunchLoader {
  private readonly fetch = inject(AFTER_LAUNCH);
  private loading?: Promise<AfterLaunchModule>;

  load(): Promise<AfterLaunchModule> {
    this.loading ??= this.fetch().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}
