/*
 * Checks how a page name becomes its segment: a single trailing `Page` is dropped, so `PagePage`
 * still leaves `page`, and inner capitals gain a hyphen.
 */
import { pageSegment } from './page-registry';

describe('page segments', () => {
  it.each([
    ['AddBankCardPage', 'add-bank-card'],
    ['MapLocation', 'map-location'],
    ['ChangelogPwdPage', 'changelog-pwd'],
    ['OpenLinethreePage', 'open-linethree'],
    ['OrderDetailPage', 'order-detail'],
    ['MenuPage', 'menu'],
    ['Navigation', 'navigation'],
    ['PagePage', 'page'],
  ])('%s → %s', (name, segment) => {
    expect(pageSegment(name)).toBe(segment);
  });
});
