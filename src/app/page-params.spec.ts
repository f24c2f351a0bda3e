import type { NavigationService } from '../providers/navigation.service';
import { navParams } from '../providers/navigation.service';
import { PageSecret } from '../providers/account/page-secret';
import type { PageArgs } from './page-params';

// The compiler is the test here: `npm run typecheck` fails when a line marked @ts-expect-error
// compiles, that is when a wrong page parameter would reach a page unnoticed.
function probe(nav: NavigationService): void {
  void nav.push('OrderDetailPage', { oid: 7 });
  void nav.push('SetpayPwdPage', { dealPass: new PageSecret('123456') });
  void nav.push('LoginPage');
  void nav.present('SearchAddress', { address: '胶州' }, '搜索地址');
  void nav.present('ToastNotifierPage');

  // @ts-expect-error a page that reads an order id is not opened without one
  void nav.push('OrderDetailPage');
  // @ts-expect-error the chat reads `id`, not `oid`
  void nav.push('ChatPage', { oid: 7 });
  // @ts-expect-error the map page also needs the position it shows
  void nav.push('MapLocation', { address: '胶州' });
  // @ts-expect-error the withdrawal password travels sealed, never as plain text
  void nav.push('SetpayPwdPage', { dealPass: '123456' });
  // @ts-expect-error a page that reads nothing is opened with nothing
  void nav.setRoot('LoginPage', { phone: '13800000001' });
  // @ts-expect-error the route dialog needs where to go
  void nav.present('Navigation', { navigationType: 1 });
  // @ts-expect-error no page has this name
  void nav.push('NoSuchPage');
  // @ts-expect-error only a page with parameters has something to read
  navParams('LoginPage');
}

describe('page parameters', () => {
  it('are the ones each page reads, checked where pages are opened and where they read', () => {
    expectTypeOf(probe).parameter(0).toEqualTypeOf<NavigationService>();
    expectTypeOf<PageArgs<'ChatPage'>>().toEqualTypeOf<[params: { id: string | number }]>();
    expectTypeOf<PageArgs<'LoginPage'>>().toEqualTypeOf<[]>();
    expectTypeOf(navParams<'HelpCenterListPage'>).returns.toEqualTypeOf<
      Partial<{ title: string; content: string }>
    >();
  });
});
