import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Gesture } from '@ionic/core/components';
import { answerText, firstRecord } from '../../providers/request/answer';
import { isState } from '../../providers/request/api-client';
import { DIALLER } from '../../providers/device/dialler';
import { NETWORK } from '../../providers/device/network';
import { ORDER_NOTICE } from '../../providers/device/order-notice';
import { HomeService } from '../../providers/home.service';
import { OrderVoice } from '../../providers/realtime/order-voice';
import { focusControl } from '../../providers/ui/page-focus';
import { Outbox, type Confirmation } from '../../providers/outbox/outbox';
import { NativeService } from '../../providers/native.service';
import { NavigationService } from '../../providers/navigation.service';
import { SETTINGS } from '../../providers/config/settings';
import { afterPaint, whenIdle } from '../../providers/ui/after-paint';
import { NEW_ORDER_FLAG, NewOrderWatch } from './new-order-watch';
import { NEW_ORDER_MARKS, NewOrderMarks, SeenMark } from './new-order-marks';
import { InFlight } from './in-flight';
import { OfflineNotice } from './offline-notice';
import type { PageName } from '../../app/page-names';
import type { PageWithParams } from '../../app/page-params';
import { LEGS, LIST_ENDPOINTS, type Leg, type Tab } from './board-tabs';
import { CARD_ICONS } from './card-icons';
import { Shift } from './shift';
import { TaskList, type ListOutcome } from './task-list';
import { toTaskOrder, type Point, type TaskOrder } from './task-order';

export type { Tab };
export { ON_WORK_LOADS } from './shift';

/** What Ionic's refresher and infinite scroll hand to their handlers. */
export interface Completable {
  complete(): void | Promise<void>;
}

const SPINNER_MS = 500;
/** A horizontal drag at least this long, and longer than it is tall, changes the tab. */
const SWIPE_MIN_PX = 50;
/**
 * The swipe and the pull-to-refresh both start on every touch, and the one of higher priority
 * that is still undecided wins the gesture. The swipe ranks above the refresher (31) and decides
 * its direction sooner (the refresher looks at 20 px): a horizontal drag is then the swipe's, and
 * a vertical one is given up before the refresher asks for it.
 */
const SWIPE_PRIORITY = 40;
const SWIPE_DECIDES_AT_PX = 10;

interface Profile {
  photo: string;
  name: string;
  phone: string;
}

@Component({
  selector: 'app-menu',
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  imports: [
    NgTemplateOutlet,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    SeenMark,
  ],
  providers: [{ provide: NEW_ORDER_MARKS, useFactory: () => new NewOrderMarks() }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style]': 'cardIcons' },
})
export class MenuPage implements OnInit, OnDestroy {
  private readonly home = inject(HomeService);
  private readonly native = inject(NativeService);
  private readonly nav = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly dialler = inject(DIALLER);
  private readonly voice = inject(OrderVoice);
  protected readonly outbox = inject(Outbox);
  private readonly orderNotice = inject(ORDER_NOTICE);
  private readonly settings = inject(SETTINGS);
  private readonly injector = inject(Injector);
  private readonly menu = viewChild(IonMenu);
  private readonly swipeArea = viewChild<ElementRef<HTMLElement>>('swipeArea');
  private readonly menuToggle = viewChild('menuToggle', { read: ElementRef });
  private readonly firstInMenu = viewChild<ElementRef<HTMLElement>>('firstInMenu');
  /** The menu closes because one of its entries opens a page, which then takes the focus. */
  private leavingByMenu = false;
  /**
   * The menu refuses to close while it still slides in, so an entry tapped then (a quick finger,
   * a slow phone) closes it once it has arrived instead of leaving it open over the board.
   */
  private menuSliding = false;
  private closeOnArrival = false;

  protected readonly tabs: readonly { num: Tab; label: string }[] = [
    { num: 1, label: '新任务' },
    { num: 2, label: '待取货' },
    { num: 3, label: '配送中' },
  ];
  protected readonly legs = LEGS;
  protected readonly cardIcons = CARD_ICONS;
  protected readonly marks = inject(NEW_ORDER_MARKS);
  /**
   * The new-task list has been loaded since going on work. Until then nothing on it is new: the
   * first list of a shift is what was there already.
   */
  private listedOnWork = false;
  protected readonly more = signal<Tab>(1);
  protected readonly profile = signal<Profile>({ photo: '', name: '', phone: '' });
  protected readonly position = signal<Point>({ lng: '', lat: '' });

  protected readonly lists: Record<Tab, TaskList> = {
    1: this.list(1),
    2: this.list(2),
    3: this.list(3),
  };
  protected readonly shownList = computed(() => this.lists[this.more()]);
  protected readonly photoUrl = computed(() => {
    const path = this.profile().photo;
    return path ? `${this.settings.HOST}/${path.replace(/^\/+/, '')}` : '';
  });

  private readonly watch = new NewOrderWatch(
    this.home.store,
    () => this.isWork(),
    () => this.reloadAll(true),
  );
  private readonly shift = new Shift({
    ask: (path, params, failure) => this.home.ask(path, params, failure),
    alert: (text) => this.home.alert(text),
    setItem: (key, value) => this.home.store.setItem(key, value),
    getItem: (key) => this.home.store.getItem(key),
    sendmsg: (msg, data) => this.home.sendmsg(msg, data),
    load: (tab) => void this.getData(tab),
    clearLists: () => {
      for (const list of Object.values(this.lists)) list.clear();
      this.listedOnWork = false;
      this.marks.clear();
    },
    prepareAlerts: () => void this.orderNotice.prepare(),
  });
  protected readonly isWork = this.shift.onWork;
  private readonly notice = new OfflineNotice(
    this.home.eventConnection,
    () => {
      // As after an announcement: whatever was announced while the channel was away shows now.
      if (this.isWork()) this.home.store.setItem(NEW_ORDER_FLAG, '1');
    },
    inject(NETWORK),
  );
  protected readonly offline = this.notice.offline;
  protected readonly inFlight = new InFlight();
  private stopOutbox?: () => void;
  private gesture?: Gesture;
  /** A drag just ended: the click that ends it is not a tap on a card. */
  private dragEnded = false;
  private destroyed = false;

  ngOnInit(): void {
    void this.downData();
    // Every board starts off work, whatever an earlier session left in the store.
    this.home.store.setItem('isWork', '0');
    this.LocationMap();
    this.notice.start();
    // Confirmations sent late move their cards on: the lists show it once the platform has them.
    this.stopOutbox = this.outbox.onAnswered(() => {
      if (!this.isWork()) return;
      void this.getData(2);
      void this.getData(3);
    });
    this.outbox.start();
  }

  ionViewWillEnter(): void {
    this.LocationMap();
    void this.downData();
    this.watch.start();
  }

  ionViewDidEnter(): void {
    this.marks.setShown(true);
    void this.installSwipe();
  }

  ionViewWillLeave(): void {
    this.marks.setShown(false);
    this.watch.stop();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.watch.stop();
    this.shift.end();
    this.notice.end();
    this.stopOutbox?.();
    this.gesture?.destroy();
    this.marks.end();
  }

  // ---- profile, position, lists

  async downData(): Promise<void> {
    const answer = await this.home.ask('horseman/rider/findme', {}, null);
    if (answer === undefined) return;
    const me = firstRecord((answer as { info?: unknown } | null)?.info);
    if (!me) return;
    const field = (name: string) => answerText(me[name]);
    this.profile.set({
      photo: field('me_photo'),
      name: field('user_name'),
      phone: field('mobile'),
    });
    // A field the answer leaves out keeps its stored value: the login page fills the phone from it.
    const keep = (key: string, value: string) => value && this.home.store.setItem(key, value);
    keep('rider_id', field('user_id'));
    keep('phone', field('mobile'));
    keep('avatar', field('me_photo'));
  }

  LocationMap(): void {
    this.native.getLocation().then(
      (point) => this.position.set(point),
      // The location service has already told the rider; the last position stays.
      () => undefined,
    );
  }

  /**
   * Loads the first page of a tab and replaces what it shows. `announced`: the reload follows an
   * announcement, so new-task orders it brings are marked new.
   */
  async getData(type: Tab, after?: Promise<unknown>, announced = false): Promise<ListOutcome> {
    const mark = this.voice.mark();
    const before = new Set(this.lists[1].orders().map((o) => o.id));
    const outcome = await this.lists[type].reload(after);
    if (type === 1 && outcome === 'applied') {
      const orders = this.lists[1].orders();
      this.voice.listed(orders, mark);
      // Any reload drops the marks of orders gone from the list; only an announcement's adds.
      this.marks.arrived(
        announced && this.listedOnWork ? before : new Set(orders.map((o) => o.id)),
        orders,
      );
      this.listedOnWork = true;
    }
    this.tellOutcome(type, outcome);
    // The platform answers again: what was kept when an answer did not come goes now, though the
    // phone may never have seen its network drop and return.
    if (outcome !== 'failed') void this.outbox.flush();
    return outcome;
  }

  private list(type: Tab): TaskList {
    return new TaskList(
      (page) =>
        this.home.post(LIST_ENDPOINTS[type], {
          page,
          lat: this.position().lat,
          lng: this.position().lng,
        }),
      (raw) => toTaskOrder(raw, (to) => this.home.getDistance(this.position(), to)),
    );
  }

  private tellOutcome(type: Tab, outcome: ListOutcome): void {
    if (outcome === 'refused') this.home.alert('请求数据失败');
    // While the offline bar is up it says it for every request at once.
    else if (outcome === 'failed' && !this.offline())
      this.home.requestFailed(type === 1 ? undefined : '网络错误');
  }

  /**
   * The list in front first; the other two are asked once its answer is on screen and the phone
   * has a moment to spare, so on a slow phone their requests and answers do not stand between an
   * announcement and its card.
   */
  private reloadAll(announced = false): Promise<unknown> {
    const front = this.more();
    const first = this.getData(front, undefined, announced);
    const painted = first.then(() => afterPaint()).then(() => whenIdle());
    const others = ([1, 2, 3] as const).filter((tab) => tab !== front);
    return Promise.all([first, ...others.map((tab) => this.getData(tab, painted, announced))]);
  }

  // ---- tabs, refresh, scrolling

  taskListCol(num: Tab): void {
    this.more.set(num);
    if (this.isWork()) void this.getData(num);
  }

  swipeEvent(ev: { deltaX: number; deltaY: number }): void {
    if (Math.abs(ev.deltaX) < SWIPE_MIN_PX || Math.abs(ev.deltaX) <= Math.abs(ev.deltaY)) return;
    const tab = this.more();
    if (ev.deltaX < 0 && tab < 3) this.taskListCol((tab + 1) as Tab);
    else if (ev.deltaX > 0 && tab > 1) this.taskListCol((tab - 1) as Tab);
  }

  doRefresh(refresher: Completable): void {
    if (!this.isWork()) {
      void refresher.complete();
      this.home.alert('您当前处于未开工状态');
      return;
    }
    void this.reloadAll();
    setTimeout(() => void refresher.complete(), SPINNER_MS);
  }

  doInfinite(infiniteScroll: Completable): void {
    if (!this.isWork()) {
      void infiniteScroll.complete();
      return;
    }
    const type = this.more();
    setTimeout(() => {
      void infiniteScroll.complete();
      if (this.destroyed || !this.isWork()) return;
      void this.lists[type].more().then((outcome) => this.tellOutcome(type, outcome));
    }, SPINNER_MS);
  }

  // ---- work state and the position report

  OnOffWork(num: 0 | 1): void {
    if (num === 0) this.shift.goOnWork();
    else this.shift.goOffWork();
  }

  startTimer(): void {
    this.shift.startReport();
  }

  // ---- actions on an order

  Todetail(id: string): void {
    void this.nav.push('OrderDetailPage', { oid: id });
  }

  async acceptOrder(id: string): Promise<void> {
    await this.inFlight.run(`accept:${id}`, async () => {
      const answer = await this.home.ask('horseman/horseman/order_submit', { order_id: id });
      if (answer === undefined) return;
      if (isState(answer, 1)) {
        void this.getData(1);
        void this.getData(2);
        this.home.alert('接单成功');
        return;
      }
      this.home.alert(isState(answer, 2) ? '该订单已被接单了' : '接单失败');
      // Taken by another rider or cancelled: the card must not stay to be tapped again.
      void this.getData(1);
    });
  }

  protected confirmLeg(leg: Leg, id: string): Promise<void> {
    return leg.kind === 'pickup' ? this.SureToShop(id) : this.SureToCustom(id);
  }

  /** The map to where a leg goes. */
  protected toLegEnd(leg: Leg, order: TaskOrder): void {
    if (leg.to === 'shop') this.ToMap(order.shop.shop_address, order.shop);
    else this.ToMap(order.custom.custom_address, order.custom);
  }

  /** What the block that opens the map names: the shop's address, or the customer. */
  protected legEndLabel(leg: Leg, order: TaskOrder): string {
    return leg.to === 'shop' ? order.shop.shop_address : order.custom.custom_name;
  }

  SureToShop(id: string): Promise<void> {
    return this.confirm('pickup', id, [2, 3]);
  }

  SureToCustom(id: string): Promise<void> {
    return this.confirm('delivery', id, [3]);
  }

  /**
   * Whatever the platform answers, the reloaded lists show whether the order moved on. Without a
   * network the confirmation is kept and its card says so; nothing moves until it is sent.
   */
  private async confirm(kind: Confirmation, id: string, reload: Tab[]): Promise<void> {
    await this.inFlight.run(`${kind}:${id}`, async () => {
      const outcome = await this.outbox.confirm(kind, id);
      if (outcome === 'kept') return this.home.alert('网络不可用，联网后自动提交');
      if (outcome === 'failed') return;
      for (const tab of reload) void this.getData(tab);
    });
  }

  /**
   * The call dialog. Given the peer's user id it offers "发消息" too: on a scooter or in a loud
   * street a message is often easier than a call.
   */
  async OnlineCallShop(phone: string, chatId = ''): Promise<void> {
    const dialog = await this.alerts.create({
      header: phone,
      buttons: [
        { text: '取消', role: 'cancel' },
        ...(chatId ? [{ text: '发消息', handler: () => this.OnlineChatShop(chatId) }] : []),
        { text: '呼叫', handler: () => void this.dialler.call(phone) },
      ],
    });
    await dialog.present();
  }

  OnlineCallCustom(phone: string, chatId = ''): Promise<void> {
    return this.OnlineCallShop(phone, chatId);
  }

  ToMap(address: string, point: Point): void {
    void this.nav.push('MapLocation', { address, position: { lng: point.lng, lat: point.lat } });
  }

  OnlineChatShop(id: string): void {
    void this.nav.push('ChatPage', { id });
  }

  OnlineChatCustom(id: string): void {
    this.OnlineChatShop(id);
  }

  // ---- side menu

  toggleMenu(): void {
    void this.menu()?.toggle();
  }

  mails(): void {
    void this.nav.push('MessageCenterPage');
  }

  historyTask(): void {
    this.openFromMenu('HistoryTaskPage');
  }

  myAccount(): void {
    this.openFromMenu('MyAccountPage');
  }

  helpCenter(): void {
    this.openFromMenu('HelpCenterPage');
  }

  setUp(): void {
    this.openFromMenu('InstallPage');
  }

  protected menuOpening(): void {
    this.menuSliding = true;
  }

  /** Into the menu, so the keyboard is where the rider looks and Escape reaches the menu. */
  protected menuOpened(): void {
    this.menuSliding = false;
    if (this.closeOnArrival) {
      this.closeOnArrival = false;
      void this.menu()?.close(false);
      return;
    }
    this.firstInMenu()?.nativeElement.focus({ preventScroll: true });
  }

  /** Escape, a tap beside it or "开工"/"收工": the focus goes back to where the menu was opened. */
  protected menuClosed(): void {
    if (this.leavingByMenu) {
      this.leavingByMenu = false;
      return;
    }
    focusControl(this.menuToggle()?.nativeElement as HTMLElement | undefined);
  }

  private openFromMenu(name: Exclude<PageName, PageWithParams>): void {
    this.leavingByMenu = true;
    if (this.menuSliding) this.closeOnArrival = true;
    else void this.menu()?.close(false);
    void this.nav.push(name);
  }

  protected onRefresh(event: Event): void {
    this.doRefresh(event.target as unknown as Completable);
  }

  protected onInfinite(event: Event): void {
    this.doInfinite(event.target as unknown as Completable);
  }

  /** The swipe code loads with the board, not with the launch page. */
  private async installSwipe(): Promise<void> {
    const element = this.swipeArea()?.nativeElement;
    if (this.gesture || !element) return;
    const { GestureController } = await import('@ionic/angular/gesture-controller');
    if (this.destroyed || this.gesture) return;
    this.gesture = this.injector.get(GestureController).create({
      el: element,
      gestureName: 'board-swipe',
      gesturePriority: SWIPE_PRIORITY,
      direction: 'x',
      threshold: SWIPE_DECIDES_AT_PX,
      passive: true,
      onEnd: (detail) => {
        this.dragEnded = true;
        // The click, if any, comes in the same task as the mouseup that ended the drag.
        setTimeout(() => (this.dragEnded = false));
        this.swipeEvent(detail);
      },
    });
    this.gesture.enable(true);
    element.addEventListener(
      'click',
      (event) => {
        if (!this.dragEnded) return;
        event.stopPropagation();
        event.preventDefault();
      },
      { capture: true },
    );
  }
}
