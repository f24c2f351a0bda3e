import type { Type } from '@angular/core';
import { nextTask } from '../providers/ui/after-paint';
import { retryingImport } from './retrying-import';

export type PageLoader = () => Promise<Type<unknown>>;

/**
 * Every page's module under the page's name. The names are written here and only here: `PageName`
 * is what this record holds, so a name no page has does not compile anywhere, and a module that
 * does not export its page under that name does not compile either (`PageModules`).
 */
const pageModules = {
  WelcomePage: () => import('../pages/welcome/welcome.page'),
  LoginPage: () => import('../pages/login/login.page'),
  MenuPage: () => import('../pages/menu/menu.page'),
  RegisterPage: () => import('../pages/register/register.page'),
  XieyiPage: () => import('../pages/xieyi/xieyi.page'),
  GetPassPage: () => import('../pages/get-pass/get-pass.page'),
  SetPwdPage: () => import('../pages/set-pwd/set-pwd.page'),
  ChangelogPwdPage: () => import('../pages/changelog-pwd/changelog-pwd.page'),
  SetpayPwdPage: () => import('../pages/setpay-pwd/setpay-pwd.page'),
  OtherChangepwdPage: () => import('../pages/other-changepwd/other-changepwd.page'),
  ChangeNumberPage: () => import('../pages/change-number/change-number.page'),
  OrderDetailPage: () => import('../pages/order-detail/order-detail.page'),
  HistoryTaskPage: () => import('../pages/history-task/history-task.page'),
  HistoryOrderDetailPage: () => import('../pages/history-order-detail/history-order-detail.page'),
  BeRiderPage: () => import('../pages/be-rider/be-rider.page'),
  HealthCertificatePage: () => import('../pages/health-certificate/health-certificate.page'),
  InstallPage: () => import('../pages/install/install.page'),
  MyAccountPage: () => import('../pages/my-account/my-account.page'),
  FineBalancePage: () => import('../pages/fine-balance/fine-balance.page'),
  CashPage: () => import('../pages/cash/cash.page'),
  CashWithdrawPage: () => import('../pages/cash-withdraw/cash-withdraw.page'),
  OpenLinethreePage: () => import('../pages/open-linethree/open-linethree.page'),
  ChooseBankCardPage: () => import('../pages/choose-bank-card/choose-bank-card.page'),
  AddBankCardPage: () => import('../pages/add-bank-card/add-bank-card.page'),
  BankInfoPage: () => import('../pages/bank-info/bank-info.page'),
  CashDepositPage: () => import('../pages/cash-deposit/cash-deposit.page'),
  CashDepositRulePage: () => import('../pages/cash-deposit-rule/cash-deposit-rule.page'),
  CashDepositDetailPage: () => import('../pages/cash-deposit-detail/cash-deposit-detail.page'),
  RechargePage: () => import('../pages/recharge/recharge.page'),
  RechargeSuccessPage: () => import('../pages/recharge-success/recharge-success.page'),
  RefundPage: () => import('../pages/refund/refund.page'),
  MessageCenterPage: () => import('../pages/message-center/message-center.page'),
  MessageCenterListPage: () => import('../pages/message-center-list/message-center-list.page'),
  MessageCenterDetailPage: () =>
    import('../pages/message-center-detail/message-center-detail.page'),
  ChatPage: () => import('../pages/chat/chat.page'),
  SwiftMessagePage: () => import('../pages/swift-message/swift-message.page'),
  AddQuickPage: () => import('../pages/add-quick/add-quick.page'),
  ToastNotifierPage: () => import('../pages/toast-notifier/toast-notifier.page'),
  FeedbackPage: () => import('../pages/feedback/feedback.page'),
  MyFeedbackPage: () => import('../pages/my-feedback/my-feedback.page'),
  HelpCenterPage: () => import('../pages/help-center/help-center.page'),
  HelpCenterListPage: () => import('../pages/help-center-list/help-center-list.page'),
  RulesPage: () => import('../pages/rules/rules.page'),
  SafetyPage: () => import('../pages/safety/safety.page'),
  AboutPage: () => import('../pages/about/about.page'),
  MapLocation: () => import('../pages/map-location/map-location.page'),
  GetLocationPage: () => import('../pages/get-location/get-location.page'),
  Navigation: () => import('../pages/navigation/navigation.page'),
  SearchAddress: () => import('../pages/search-address/search-address.page'),
};

export type PageName = keyof typeof pageModules;

/** Each page's module, which exports the page under its name. */
type PageModules = { [N in PageName]: () => Promise<Record<N, Type<unknown>>> };
const modules: PageModules = pageModules;

/**
 * Every page, loaded the first time it is opened. A page whose code failed to load is fetched
 * anew when it is opened again. The page is built in a task after the one that found its code, so
 * the router's work and the page's first render are two shorter tasks on a slow phone.
 */
export const pageLoaders = Object.fromEntries(
  (Object.keys(modules) as PageName[]).map((name) => {
    const load = retryingImport(
      name,
      modules[name] as () => Promise<Record<string, Type<unknown>>>,
    );
    return [name, () => load().then(async (module) => (await nextTask(), module[name]))];
  }),
) as Record<PageName, PageLoader>;

/** `AddBankCardPage` → `add-bank-card`, `MapLocation` → `map-location`. */
export function pageSegment(name: string): string {
  return name
    .replace(/Page$/, '')
    .replace(/(?!^)([A-Z])/g, '-$1')
    .toLowerCase();
}

/** A name can still arrive wrong at run time (a cast, a stored value): it finds no loader. */
export function pageLoader(name: PageName): PageLoader | undefined {
  return Object.hasOwn(pageLoaders, name) ? pageLoaders[name] : undefined;
}
