/*
 * Collects a kind, a description and the address of an uploaded screenshot in signals, and sends
 * them together on submission. The screenshot goes through the shared photo flow beforehand, so
 * submitting only passes on the address the upload returned. A successful submission closes the
 * page; any other outcome leaves the entries in place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { PhotoFlow, type PhotoRequest } from '../../providers/account/photo-flow';
import { NavigationService } from '../../providers/navigation.service';

export const FEEDBACK_KINDS = [
  { value: 1, text: '功能异常：功能故障或者不可用' },
  { value: 2, text: '产品建议：用的不爽，我有建议' },
  { value: 3, text: '其他问题' },
] as const;

/**
 * Because the list is declared as const, this is the union 1 | 2 | 3 and follows the list when a
 * kind is added.
 */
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
  private readonly photos = inject(PhotoFlow);

  protected readonly kinds = FEEDBACK_KINDS;
  /** The mark shown; the last kind is shown marked before any is chosen. */
  protected readonly marked = signal<Kind>(3);
  /** The kind sent: not set until the rider taps one. */
  protected readonly radioNum = signal<Kind | undefined>(undefined);
  protected readonly descrip = signal('');
  protected readonly backImgUrl = signal<string | undefined>(undefined);

  /**
   * Both signals must change together, or the mark on screen would differ from the kind sent.
   */
  selectfeed(kind: Kind): void {
    this.marked.set(kind);
    this.radioNum.set(kind);
  }

  protected onDescription(event: Event): void {
    this.descrip.set((event.target as HTMLTextAreaElement).value);
  }

  private readonly screenshot: PhotoRequest = {
    use: 'feedback',
    captureFailed: { camera: '获取相机失败', library: '获取图库失败' },
    uploadFailed: '网络请求失败',
    uploadRefused: { text: '图片上传失败', when: 'state 0' },
    taken: () => (stored) => {
      // An answer without a usable url clears the address: after '/uploads/a.jpg', a second upload
      // lacking url leaves undefined, not the older picture.
      this.backImgUrl.set(typeof stored.url === 'string' && stored.url ? stored.url : undefined);
      this.home.alert('图片上传成功');
    },
  };

  getPhoto(): Promise<void> {
    return this.photos.offer(this.screenshot);
  }

  /** "提交": the form as it stands, unchecked; the server decides what it accepts. */
  async updata(): Promise<void> {
    // Values never set are passed on as undefined and reach the server as that word, not as
    // missing fields.
    const answer = await this.home.ask('feedback/index/add', {
      miaoshu: this.descrip(),
      tupian: this.backImgUrl(),
      radio: this.radioNum(),
    });
    // A failed request ends here with its message already shown, so no second toast replaces it
    // and the page stays open.
    if (answer === undefined) return;
    // Only state 1 closes the page; after a refusal the rider can change the text and submit
    // again.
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
