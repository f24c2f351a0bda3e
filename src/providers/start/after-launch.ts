/**
 * The start-up pieces the launch page has no use for before the rider's first tap: the two
 * real-time channels (with the new-order alert behind them) and the location poll. `HomeService`
 * loads them as it is created, apart from the first bundle, so the launch page paints sooner.
 */
export { RealtimeChannels } from '../realtime/channels';
export { LocationPoll } from '../location/location-poll';
