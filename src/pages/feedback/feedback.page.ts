import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isState, type Envelope } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { ImageUpload, type UploadAnswer } from '../../providers/account/image-upload';
import { NavigationService } from '../../providers/navigation.service';

export const FEEDBACK_KINDS = [
  { value: 1, text: '功能异常：功能故障或者不可用' },
  { value: 2, text: '产品建议：用的不爽，我有建议' },
  { value: 3, text: '其他问题' },
] as const;

type Kind = (typeof FEEDBACK_KINDS)[number]['value'];

/** The rider's feedback: the kind of problem, a description and one screenshot. */
@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly images = inject(ImageUpload);
  private readonly sheets = inject(ActionSheetController);

  protected readonly kinds = FEEDBACK_KINDS;
  /** The mark shown; the last kind is shown marked before any is chosen. */
  protected readonly marked = signal<Kind>(3);
  /** The kind sent: not set until the rider taps one. */
  protected readonly radioNum = signal<Kind | undefined>(undefined);
  protected readonly descrip = signal('');
  protected readonly backImgUrl = signal<string | undefined>(undefined);

  selectfeed(kind: Kind): void {
    this.marked.set(kind);
    this.radioNum.set(kind);
  }

  protected onDescription(event: Event): void {
    this.descrip.set((event.target as HTMLTextAreaElement).value);
  }

  async getPhoto(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: '拍照', handler: () => void this.setPhoto(1) },
        { text: '图库', handler: () => void this.setPhoto(2) },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** 1: the camera, 2: the photo library. */
  async setPhoto(kind: 1 | 2): Promise<void> {
    let base64: string;
    try {
      base64 = await this.images.capture('feedback', kind === 1 ? 'camera' : 'library');
    } catch {
      this.home.alert(kind === 1 ? '获取相机失败' : '获取图库失败');
      return;
    }
    await this.uploadImg(base64);
  }

  async uploadImg(base64: string): Promise<void> {
    let answer: UploadAnswer;
    try {
      answer = await this.images.upload(base64);
    } catch {
      this.home.alert('网络请求失败');
      return;
    }
    if (isState(answer, 1)) {
      this.backImgUrl.set(typeof answer.url === 'string' && answer.url ? answer.url : undefined);
      this.home.alert('图片上传成功');
    } else if (isState(answer, 0)) {
      this.home.alert('图片上传失败');
    }
  }

  /** "提交": the form as it stands, unchecked; the server decides what it accepts. */
  async updata(): Promise<void> {
    let answer: Envelope;
    try {
      answer = await this.home.post('feedback/index/add', {
        miaoshu: this.descrip(),
        tupian: this.backImgUrl(),
        radio: this.radioNum(),
      });
    } catch {
      this.home.alert('网络请求错误');
      return;
    }
    if (isState(answer, 1)) {
      this.home.alert('提交成功');
      void this.nav.pop();
    } else {
      this.home.alert('提交失败');
    }
  }

  myFeedback(): void {
    void this.nav.push('MyFeedbackPage');
  }
}
