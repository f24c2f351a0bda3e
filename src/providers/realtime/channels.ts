import { InjectionToken, Injector, inject } from '@angular/core';
import { isRecord } from '../request/answer';
import { isState } from '../request/api-client';
import type { Post } from '../../../contract';
import type { LocalStore } from '../store/local-store';
import { NavigationService } from '../navigation.service';
import { NewOrderAlert } from './new-order-alert';
import { ChatInbox } from './chat-inbox';
import { SETTINGS } from '../config/settings';
import { NETWORK } from '../device/network';
import {
  bt_socket,
  loadSocketClient,
  registrationToken,
  type SocketClientLoader,
} from '../../service/bt-socket';

/** How the channels reach the Socket.IO client; tests hand in a fake one. */
export const SOCKET_CLIENT = new InjectionToken<SocketClientLoader>('SocketClient', {
  providedIn: 'root',
  factory: () => loadSocketClient,
});

/** What the channels need of the service that holds them. */
export interface ChannelHost {
  readonly store: LocalStore;
  readonly post: Post;
  alert(text: string): void;
}

type Incoming = 'new-order' | 'login-elsewhere' | 'send-refused' | 'other';

/** Sorts a message of any shape; nothing in it is trusted to be there. */
export function classify(message: unknown): Incoming {
  if (!isRecord(message)) return 'other';
  const { status, serviceType, info } = message;
  if (status === 'fail' && serviceType === 'chat') return 'send-refused';
  if (status !== 'success' || serviceType !== 'event' || !isRecord(info)) return 'other';
  return info['type'] === '-1' || info['type'] === -1 ? 'login-elsewhere' : 'new-order';
}

const ignore = () => undefined;

/**
 * The event channel (order announcements, a login elsewhere) and the chat channel (position
 * reports, chat records), their registration with the messaging and the API server, and what an
 * incoming event does. Create it inside an injection context.
 */
export class RealtimeChannels {
  readonly bt_event: bt_socket;
  readonly bt_message: bt_socket;

  private readonly injector = inject(Injector);
  private readonly orderAlert = inject(NewOrderAlert);
  private readonly inbox = inject(ChatInbox);
  private loginElsewhereShown = false;

  constructor(private readonly host: ChannelHost) {
    const load = inject(SOCKET_CLIENT);
    const url = inject(SETTINGS).CONN_URL;
    this.bt_event = new bt_socket('event', load);
    this.bt_event.option.url = url;
    this.bt_message = new bt_socket('chat', load);
    this.bt_message.option.url = url;
    inject(NETWORK).watch((state) => {
      if (!state.connected) return;
      this.bt_event.retryNow();
      this.bt_message.retryNow();
    });
  }

  iopen(): void {
    this.bt_event.register((reply) => {
      const token = registrationToken(reply);
      if (token === undefined) {
        this.bt_event.connect_error(ignore);
        return;
      }
      this.host.store.setItem('iotoken', token);
      this.regEven();
      this.monitoring();
    });
    this.monitoring();
    this.bt_event.reconnect(ignore);
  }

  chatOpen(): void {
    this.bt_message.register((reply) => {
      const token = registrationToken(reply);
      if (token === undefined) {
        this.bt_message.connect_error(ignore);
        return;
      }
      this.host.store.setItem('chatToken', token);
      this.startLocation();
      this.bt_message.open(this.onChatMessage);
    });
    this.bt_message.open(this.onChatMessage);
    this.bt_message.reconnect(ignore);
  }

  /** Binds the event channel to this login, so the platform knows where to announce orders. */
  regEven(): void {
    this.host
      .post('msg/event/rider_msg', {
        socket_token: this.host.store.getItem('iotoken'),
        token: this.host.store.getItem('token'),
        type: 200,
      })
      .catch(ignore);
  }

  /** Binds the chat channel and learns the rider's group, the receiver of position reports. */
  startLocation(): void {
    this.host
      .post('horseman/horseman/toChat', {
        socket_token: this.host.store.getItem('chatToken'),
        type: '5',
      })
      .then(
        (answer) => {
          if (!isState(answer, 1) || !Array.isArray(answer.info)) return;
          const first: unknown = answer.info[0];
          if (isRecord(first) && first['gid'] != null) this.host.store.setItem('gid', first['gid']);
        },
        () => this.host.alert('注册失败'),
      );
  }

  monitoring(): void {
    this.bt_event.open(this.onEvent);
  }

  onVibrate(): void {
    this.orderAlert.vibrate();
  }

  sendmsg(_msg: unknown, data: unknown): void {
    this.bt_message.send(data);
  }

  iclose(): void {
    this.bt_event.close(ignore);
  }

  private readonly onEvent = (message: unknown): void => {
    switch (classify(message)) {
      case 'new-order':
        this.orderAlert.announce();
        break;
      case 'send-refused':
        this.host.alert('发送失败');
        break;
      case 'login-elsewhere':
        void this.showLoginElsewhere();
        break;
      case 'other':
        // Records of other kinds are not for this channel's rider-facing side.
        break;
    }
  };

  // The server answers a refused record on the socket that sent it, so the chat channel has to
  // report it; everything else arriving there is for the conversation that is open, if any.
  private readonly onChatMessage = (message: unknown): void => {
    if (classify(message) === 'send-refused') this.host.alert('发送失败');
    else this.inbox.receive(message);
  };

  private async showLoginElsewhere(): Promise<void> {
    // A second notice of the same kind while the first dialog is up adds nothing.
    if (this.loginElsewhereShown) return;
    this.loginElsewhereShown = true;
    try {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const dialog = await this.injector.get(AlertController).create({
        header: '您的账号在其他设备登录',
        backdropDismiss: false,
        buttons: [
          {
            text: '确定',
            handler: () => {
              this.loginElsewhereShown = false;
              this.iclose();
              void this.injector.get(NavigationService).setRoot('LoginPage');
            },
          },
        ],
      });
      await dialog.present();
    } catch {
      this.loginElsewhereShown = false;
    }
  }
}
