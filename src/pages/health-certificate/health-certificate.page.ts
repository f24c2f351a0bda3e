import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { isState } from '../../providers/request/api-client';
import { HomeService, REQUEST_FAILED } from '../../providers/home.service';
import type { UploadAnswer } from '../../providers/account/image-upload';
import { ChineseNames } from '../shared/chinese-names.directive';
import { PhotoFlow } from '../../providers/account/photo-flow';
import { NavigationService } from '../../providers/navigation.service';
import { isCardNo, isEmpty } from '../../providers/account/validators';

/**
 * One photo of the application. `taken` is set as soon as a picture is in hand, `address` only by
 * a successful upload: taken without an address means the upload is still under way (or failed).
 */
export interface PhotoSlot {
  readonly taken: boolean;
  readonly address: string;
  /** What the rider sees: the newest picture, even before its upload is answered. */
  readonly preview: string | null;
  /** Counts the pictures taken for this slot, so a late answer for a replaced one is told apart. */
  readonly picture: number;
}

export interface QualificationForm {
  readonly user_name: string;
  readonly id_code: string;
  readonly slots: readonly PhotoSlot[];
}

const EMPTY_SLOT: PhotoSlot = { taken: false, address: '', preview: null, picture: 0 };

/** The slots in form order: health certificate, identity card, avatar. */
export const SLOT_NAMES = ['健康证', '身份证', '头像'] as const;
const MISSING = ['请上传健康证', '请上传身份证', '请上传头像'] as const;

/**
 * The first check the form fails, as the toast to show; `null` when it may be sent. Every missing
 * picture is named before any that is still uploading, so the rider first takes all three.
 */
export function firstFailingCheck(form: QualificationForm): string | null {
  if (isEmpty(form.user_name)) return '姓名不能为空';
  if (isEmpty(form.id_code)) return '身份证号不能为空';
  if (!isCardNo(form.id_code)) return '身份证号不正确';
  for (const [i, slot] of form.slots.entries()) if (!slot.taken) return MISSING[i];
  for (const [i, slot] of form.slots.entries())
    if (!slot.address) return `${SLOT_NAMES[i]}正在上传,请稍后提交`;
  return null;
}

/** The qualification application: name, identity card, certificate date and three photos. */
@Component({
  selector: 'app-health-certificate',
  templateUrl: './health-certificate.page.html',
  styleUrl: './health-certificate.page.scss',
  imports: [
    ChineseNames,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonModal,
    IonDatetime,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HealthCertificatePage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly photos = inject(PhotoFlow);

  protected readonly slotNames = SLOT_NAMES;
  protected readonly user_name = signal('');
  protected readonly id_code = signal('');
  protected readonly jkz_time = signal('2017-03-26');
  protected readonly slots = signal<readonly PhotoSlot[]>([EMPTY_SLOT, EMPTY_SLOT, EMPTY_SLOT]);
  protected readonly showExample = signal(false);
  protected readonly pickingDate = signal(false);
  private readonly type = 1;

  constructor() {
    addIcons({ checkmark });
  }

  protected dateLabel(): string {
    return this.jkz_time().replace(/-/g, ' ');
  }

  protected onName(event: Event): void {
    this.user_name.set(inputValue(event));
  }

  protected onIdCode(event: Event): void {
    this.id_code.set(inputValue(event));
  }

  onDate(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const text = Array.isArray(value) ? value[0] : value;
    if (text) this.jkz_time.set(text.slice(0, 10));
  }

  uploadCard(slot: number): Promise<void> {
    const failed = '获取图片失败';
    return this.photos.offer({
      use: 'qualification',
      captureFailed: { camera: failed, library: failed },
      uploadFailed: REQUEST_FAILED,
      uploadRefused: { text: '上传失败', when: 'not stored' },
      taken: (base64) => {
        const picture = this.slots()[slot].picture + 1;
        this.updateSlot(slot, (s) => ({
          ...s,
          taken: true,
          preview: `data:image/jpeg;base64,${base64}`,
          picture,
        }));
        return (answer) => this.uploaded(slot, picture, answer);
      },
    });
  }

  private uploaded(slot: number, picture: number, answer: UploadAnswer): void {
    this.home.alert('上传成功');
    // A picture taken since then has its own upload under way; its address must not be
    // overwritten by this older one, or the form would send a photo other than the one shown.
    if (this.slots()[slot].picture !== picture) return;
    this.updateSlot(slot, (s) => ({ ...s, address: String(answer.info ?? '') }));
  }

  toShili(): void {
    this.showExample.set(true);
  }

  toKnow(): void {
    this.showExample.set(false);
  }

  async toMenu(): Promise<void> {
    const slots = this.slots();
    const failed = firstFailingCheck({
      user_name: this.user_name(),
      id_code: this.id_code(),
      slots,
    });
    if (failed) {
      this.home.alert(failed);
      return;
    }
    const answer = await this.home.ask('horseman/rider/rider', {
      user_name: this.user_name(),
      id_code: this.id_code(),
      id_img: slots[1].address,
      jkz_time: this.jkz_time(),
      jkz_img: slots[0].address,
      me_photo: slots[2].address,
      type: this.type,
    });
    if (answer === undefined) return;
    if (isState(answer, 1)) {
      this.home.alert('提交成功');
      void this.nav.setRoot('LoginPage');
    } else {
      this.home.alert('提交失败');
    }
  }

  private updateSlot(index: number, change: (slot: PhotoSlot) => PhotoSlot): void {
    this.slots.update((all) => all.map((s, i) => (i === index ? change(s) : s)));
  }
}

function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
