import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HomeService } from '../../providers/home.service';
import { NavigationService, navParams } from '../../providers/navigation.service';
import { SETTINGS } from '../../providers/config/settings';
import { ChatInbox } from '../../providers/realtime/chat-inbox';
import { DEFAULT_PICTURE, SENT_PICTURE, historyBubbles, type Bubble } from './chat-history';

export const QUICK_PHRASES = [
  '商家繁忙,正在催商家加快,取货后立即给您送过去.',
  '您的电话一直无法接通,请尽快与我联系.',
  '我将尽快为您配送,请保持电话通畅.',
  '订单预计五分钟内送达,请做好取货准备.',
] as const;

/** A text conversation with the shop or the customer of an order, over the chat channel. */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly injector = inject(Injector);
  private readonly host = inject(SETTINGS).HOST;
  private readonly peerId = String(navParams('ChatPage').id ?? '');

  private readonly content = viewChild(IonContent);
  private readonly input = viewChild<ElementRef<HTMLInputElement>>('input');

  protected readonly phrases = QUICK_PHRASES;
  protected readonly bubbles = signal<readonly Bubble[]>([]);
  protected readonly panelShown = signal(false);
  protected readonly text = signal('');

  constructor() {
    void this.loadHistory();
    const stop = inject(ChatInbox).listen((message) => {
      if (message.from !== this.peerId) return;
      this.bubbles.update((list) => [
        ...list,
        { own: false, picture: this.peerPicture(list), text: message.msg },
      ]);
      this.scrollToEnd();
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** The live record carries no photo: the peer's from the history, if it showed one. */
  private peerPicture(list: readonly Bubble[]): string {
    return list.find((b) => !b.own)?.picture ?? DEFAULT_PICTURE;
  }

  private async loadHistory(): Promise<void> {
    const store = this.home.store;
    const me = { id: store.getItem('rider_id') ?? '', avatar: store.getItem('avatar') ?? '' };
    const answer = await this.home.ask(
      'horseman/horseman/msg_list',
      { send_id: store.getItem('rider_id'), receive_id: this.peerId },
      null,
    );
    if (answer === undefined) return;
    const info: unknown = answer?.info;
    // Put before anything sent while the history was on its way: it is older.
    const history = historyBubbles(info, me, this.peerId, this.host);
    if (history.length === 0) return;
    this.bubbles.update((sent) => [...history, ...sent]);
    this.scrollToEnd();
  }

  togglePanel(): void {
    this.panelShown.update((shown) => !shown);
  }

  openQuickSettings(): void {
    void this.nav.push('SwiftMessagePage');
  }

  /** "发送": the typed text. */
  send(): void {
    this.panelShown.set(false);
    this.focusInput();
    if (!this.deliver(this.text())) return;
    // The field itself too: its binding may not have seen the typed text yet.
    this.text.set('');
    const field = this.input()?.nativeElement;
    if (field) field.value = '';
    this.focusInput();
  }

  /** A ready-made reply goes out as it is, exactly as if it had been typed. */
  sendPhrase(phrase: string): void {
    this.panelShown.set(false);
    this.deliver(phrase);
    this.focusInput();
  }

  protected onInput(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
  }

  /** Hands the message to the chat channel and shows it; false when there was nothing to send. */
  private deliver(text: string): boolean {
    if (this.home.isEmpty(text)) {
      this.home.alert('发送消息不能为空');
      return false;
    }
    const store = this.home.store;
    this.home.sendmsg(text, {
      serviceType: 'chat',
      scene: 'p2p',
      type: 'text',
      to: this.peerId,
      msg: text,
      gid: store.getItem('gid'),
      attach: { avatar: store.getItem('avatar') },
    });
    this.bubbles.update((list) => [...list, { own: true, picture: SENT_PICTURE, text }]);
    this.scrollToEnd();
    return true;
  }

  private focusInput(): void {
    this.input()?.nativeElement.focus();
  }

  private scrollToEnd(): void {
    afterNextRender(
      () => {
        try {
          void this.content()
            ?.scrollToBottom(0)
            .catch(() => undefined);
        } catch {
          // Not drawn by Ionic (tests): nothing to scroll.
        }
      },
      { injector: this.injector },
    );
  }
}
