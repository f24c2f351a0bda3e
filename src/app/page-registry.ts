import type { Type } from '@angular/core';

export type PageLoader = () => Promise<Type<unknown>>;

/**
 * Every page, loaded the first time it is opened. The names are written here and only here:
 * `PageName` is what this record holds, so a name no page has does not compile anywhere.
 */
export const pageLoaders = {
  WelcomePage: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  MenuPage: () => import('../pages/menu/menu.page').then((m) => m.MenuPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  XieyiPage: () => import('../pages/xieyi/xieyi.page').then((m) => m.XieyiPage),
  GetPassPage: () => import('../pages/get-pass/get-pass.page').then((m) => m.GetPassPage),
  SetPwdPage: () => import('../pages/set-pwd/set-pwd.page').then((m) => m.SetPwdPage),
  ChangelogPwdPage: () =>
    import('../pages/changelog-pwd/changelog-pwd.page').then((m) => m.ChangelogPwdPage),
  SetpayPwdPage: () => import('../pages/setpay-pwd/setpay-pwd.page').then((m) => m.SetpayPwdPage),
  OtherChangepwdPage: () =>
    import('../pages/other-changepwd/other-changepwd.page').then((m) => m.OtherChangepwdPage),
  ChangeNumberPage: () =>
    import('../pages/change-number/change-number.page').then((m) => m.ChangeNumberPage),
  OrderDetailPage: () =>
    import('../pages/order-detail/order-detail.page').then((m) => m.OrderDetailPage),
  HistoryTaskPage: () =>
    import('../pages/history-task/history-task.page').then((m) => m.HistoryTaskPage),
  HistoryOrderDetailPage: () =>
    import('../pages/history-order-detail/history-order-detail.page').then(
      (m) => m.HistoryOrderDetailPage,
    ),
  BeRiderPage: () => import('../pages/be-rider/be-rider.page').then((m) => m.BeRiderPage),
  HealthCertificatePage: () =>
    import('../pages/health-certificate/health-certificate.page').then(
      (m) => m.HealthCertificatePage,
    ),
  InstallPage: () => import('../pages/install/install.page').then((m) => m.InstallPage),
  MyAccountPage: () => import('../pages/my-account/my-account.page').then((m) => m.MyAccountPage),
  FineBalancePage: () =>
    import('../pages/fine-balance/fine-balance.page').then((m) => m.FineBalancePage),
  CashPage: () => import('../pages/cash/cash.page').then((m) => m.CashPage),
  CashWithdrawPage: () =>
    import('../pages/cash-withdraw/cash-withdraw.page').then((m) => m.CashWithdrawPage),
  OpenLinethreePage: () =>
    import('../pages/open-linethree/open-linethree.page').then((m) => m.OpenLinethreePage),
  ChooseBankCardPage: () =>
    import('../pages/choose-bank-card/choose-bank-card.page').then((m) => m.ChooseBankCardPage),
  AddBankCardPage: () =>
    import('../pages/add-bank-card/add-bank-card.page').then((m) => m.AddBankCardPage),
  BankInfoPage: () => import('../pages/bank-info/bank-info.page').then((m) => m.BankInfoPage),
  CashDepositPage: () =>
    import('../pages/cash-deposit/cash-deposit.page').then((m) => m.CashDepositPage),
  CashDepositRulePage: () =>
    import('../pages/cash-deposit-rule/cash-deposit-rule.page').then((m) => m.CashDepositRulePage),
  CashDepositDetailPage: () =>
    import('../pages/cash-deposit-detail/cash-deposit-detail.page').then(
      (m) => m.CashDepositDetailPage,
    ),
  RechargePage: () => import('../pages/recharge/recharge.page').then((m) => m.RechargePage),
  RechargeSuccessPage: () =>
    import('../pages/recharge-success/recharge-success.page').then((m) => m.RechargeSuccessPage),
  RefundPage: () => import('../pages/refund/refund.page').then((m) => m.RefundPage),
  MessageCenterPage: () =>
    import('../pages/message-center/message-center.page').then((m) => m.MessageCenterPage),
  MessageCenterListPage: () =>
    import('../pages/message-center-list/message-center-list.page').then(
      (m) => m.MessageCenterListPage,
    ),
  MessageCenterDetailPage: () =>
    import('../pages/message-center-detail/message-center-detail.page').then(
      (m) => m.MessageCenterDetailPage,
    ),
  ChatPage: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  SwiftMessagePage: () =>
    import('../pages/swift-message/swift-message.page').then((m) => m.SwiftMessagePage),
  AddQuickPage: () => import('../pages/add-quick/add-quick.page').then((m) => m.AddQuickPage),
  ToastNotifierPage: () =>
    import('../pages/toast-notifier/toast-notifier.page').then((m) => m.ToastNotifierPage),
  FeedbackPage: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  MyFeedbackPage: () =>
    import('../pages/my-feedback/my-feedback.page').then((m) => m.MyFeedbackPage),
  HelpCenterPage: () =>
    import('../pages/help-center/help-center.page').then((m) => m.HelpCenterPage),
  HelpCenterListPage: () =>
    import('../pages/help-center-list/help-center-list.page').then((m) => m.HelpCenterListPage),
  RulesPage: () => import('../pages/rules/rules.page').then((m) => m.RulesPage),
  SafetyPage: () => import('../pages/safety/safety.page').then((m) => m.SafetyPage),
  AboutPage: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  MapLocation: () => import('../pages/map-location/map-location.page').then((m) => m.MapLocation),
  GetLocationPage: () =>
    import('../pages/get-location/get-location.page').then((m) => m.GetLocationPage),
  Navigation: () => import('../pages/navigation/navigation.page').then((m) => m.Navigation),
  SearchAddress: () =>
    import('../pages/search-address/search-address.page').then((m) => m.SearchAddress),
} satisfies Record<string, PageLoader>;

export type PageName = keyof typeof pageLoaders;

/** `AddBankCardPage` → `add-bank-card`, `MapLocation` → `map-location`. */
export function pageSegment(name: string): string {
  return name
    .replace(/Page$/, '')
    .replace(/(?!^)([A-Z])/g, '-$1')
    .toLowerCase();
}

/** A name can still arrive wrong at run time (a cast, a stored value): it finds no loader. */
export function pageLoader(name: PageName): PageLoader | undefined {
  return Object.hasOwn(pageLoaders, name)
    ? (pageLoaders as Record<string, PageLoader>)[name]
    : undefined;
}
