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
  const limit = now - OFF_WORK_AFTER_MS;
  const reachable = new Set<number>();
  for (const ch of channels.values())
    if (ch.kind === 'event' && ch.riderId !== undefined && ch.socket?.connected)
      reachable.add(ch.riderId);
  const taken: number[] = [];
  for (const ch of channels.values()) {
    if (ch.kind !== 'event' || ch.riderId === undefined || ch.socket || ch.offWorkTaken) continue;
    if ((ch.droppedAt ?? Infinity) > limit || reachable.has(ch.riderId)) continue;
    ch.offWorkTaken = true;
    if (data.riders.setOnWork(ch.riderId, false)) taken.push(ch.riderId);
  }
  return taken;
}
