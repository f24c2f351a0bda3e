import type { PageSecret } from '../providers/account/page-secret';
import type { Point } from '../providers/location/distance';
import type { MapPoint } from '../pages/shared/map-location-view.component';
import type { PageName } from './page-registry';

/** A value passed on as an answer gave it: the page opened copes with it missing or empty. */
type Answered = string | number | null | undefined;

/**
 * What each page reads of what it is opened with: pushed pages through `navParams`, pages shown
 * over another as their own fields. A page missing here reads nothing and is opened with nothing.
 */
export interface PageParamMap {
  OrderDetailPage: { oid: Answered };
  HistoryOrderDetailPage: { id: string | number };
  ChatPage: { id: string | number };
  SetpayPwdPage: { dealPass: PageSecret };
  MapLocation: { address: Answered; position: MapPoint };
  HelpCenterListPage: { title: string; content: string };
  Navigation: { navigationType: number; markerLocation: Point };
  SearchAddress: { address: string };
}

export type PageWithParams = keyof PageParamMap & PageName;

/** What `name` is opened with: its parameters, or nothing at all for a page that reads none. */
export type PageArgs<N extends PageName> = N extends PageWithParams
  ? [params: PageParamMap[N]]
  : [];

/** What `name` is shown over a page with: its fields, then the dialog's label for screen readers. */
export type OverlayArgs<N extends PageName> = N extends PageWithParams
  ? [props: PageParamMap[N], label?: string]
  : [props?: Record<string, never>, label?: string];
