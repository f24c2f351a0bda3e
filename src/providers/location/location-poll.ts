import { Injectable, inject } from '@angular/core';
import { LOCATION } from '../device/location';
import { PLATFORM_INFO } from '../device/platform';
import { LocalStore } from '../store/local-store';
import { SingleFlight } from '../request/single-flight';

/** Where a rider off a phone stands, so reports and distances have a position to work with. */
export const FIXED_POLL_POINT = { lng: '120.0108504295', lat: '36.2801223524' } as const;
export const POLL_INTERVAL_MS = 5000;
/** A fix still unanswered after this long is given up, so one lost request cannot end the poll. */
export const FIX_GIVE_UP_MS = 30_000;

/**
 * Keeps the rider's last position in the store keys `lng` and `lat` for the position report and
 * the order distances. Silent: no checks and no dialogs, a failed fix just keeps the last one.
 */
@Injectable({ providedIn: 'root' })
export class LocationPoll {
  private readonly store = inject(LocalStore);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly location = inject(LOCATION);
  private timer?: ReturnType<typeof setInterval>;
  private readonly fixes = new SingleFlight(FIX_GIVE_UP_MS);

  start(): void {
    if (this.platform.kind === 'web') {
      this.store.setItem('lng', FIXED_POLL_POINT.lng);
      this.store.setItem('lat', FIXED_POLL_POINT.lat);
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.ask(), POLL_INTERVAL_MS);
  }

  private ask(): void {
    // A slow fix must not pile up requests behind it; one that never answers is given up.
    if (this.fixes.busy()) return;
    // Only the latest request may answer: a given-up fix arriving late is older than the next one.
    const run = this.fixes.begin();
    this.location.locate().then(
      (fix) => {
        if (!run.current()) return;
        run.end();
        if (!Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude)) return;
        this.store.setItem('lng', fix.longitude);
        this.store.setItem('lat', fix.latitude);
      },
      () => run.end(),
    );
  }
}
