import type { Data } from '../db/index.js';
import type { Channels } from './channels.js';

/**
 * A rider whose event channel has been gone this long hears of no order: the app was closed or
 * reloaded (a reloaded board starts off work), or the phone lost the network for good. Announcing
 * to them would hold orders back from riders who can take them.
 */
export const OFF_WORK_AFTER_MS = 2 * 60_000;

/**
 * Takes off work every rider whose event channel has been gone too long, with none other up;
 * answers the riders taken off.
 */
export function takeAbsentRidersOffWork(channels: Channels, data: Data, now: number): number[] {
  const taken = new Set<number>();
  for (const { token, rider_id } of channels.absentSince(now - OFF_WORK_AFTER_MS)) {
    channels.markOffWorkTaken(token);
    if (!taken.has(rider_id) && data.riders.setOnWork(rider_id, false)) taken.add(rider_id);
  }
  return [...taken];
}
