import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';

interface StatusRow {
  readonly code: number;
  readonly toast: string;
  /** `null`: show the server's own message. */
  readonly text: string | null;
  readonly opensForm: boolean;
}

const STATUS: readonly StatusRow[] = [
  { code: 10001, toast: '尚未认证', text: null, opensForm: false },
  { code: 10002, toast: '正在审核', text: '正在审核', opensForm: false },
  { code: 10004, toast: '认证失败,请重新认证', text: '认证失败', opensForm: true },
  { code: 10005, toast: '上传信息不合法,请重新认证', text: '信息不合法', opensForm: true },
];

const PENDING = 10002;

/** Where a rider the platform has not certified yet lands after signing in. */
@Component({
  selector: 'app-be-rider',
  templateUrl: './be-rider.page.html',
  styleUrl: './be-rider.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BeRiderPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  protected readonly statusText = signal('');
  private state: unknown;

  constructor() {
    // Asked once: coming back from the form does not ask again.
    void this.getData();
  }

  async getData(): Promise<void> {
    const asked: { state?: unknown; msg?: unknown } | null | undefined = await this.home.ask(
      'horseman/rider/findrider',
      {},
      null,
    );
    if (asked === undefined) return;
    // A bare `null` is JSON too: it counts as an unknown status, not as a crash.
    const answer = asked ?? {};
    this.state = answer.state;
    const row = STATUS.find((s) => isState(answer, s.code));
    if (!row) {
      this.statusText.set('');
      return;
    }
    // The page's picture is dark: black text would vanish on it.
    this.home.alert(row.toast, { white: true });
    this.statusText.set(row.text ?? (typeof answer.msg === 'string' ? answer.msg : ''));
    if (row.opensForm) void this.nav.push('HealthCertificatePage');
  }

  toJcz(): void {
    if (isState({ state: this.state }, PENDING)) {
      this.home.alert('正在审核,不能重复提交', { white: true });
      return;
    }
    void this.nav.push('HealthCertificatePage');
  }
}
