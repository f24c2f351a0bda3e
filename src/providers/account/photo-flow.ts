import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { isState } from '../request/api-client';
import { Toast } from '../ui/toast';
import { ImageUpload, type CaptureUse, type PhotoSource, type UploadAnswer } from './image-upload';

/** What a page wants of a picture: how it is taken, what the rider is told, what the answer does. */
export interface PhotoRequest {
  readonly use: CaptureUse;
  /** The choice's title, if it has one. */
  readonly header?: string;
  /** The toast when no picture comes back, by where it was asked from. */
  readonly captureFailed: Readonly<Record<PhotoSource, string>>;
  /** The toast when the upload gets no answer. */
  readonly uploadFailed: string;
  /** The toast when the platform refuses the picture: for state 0 only, or for any state but 1. */
  readonly uploadRefused: { readonly text: string; readonly when: 'state 0' | 'not stored' };
  /**
   * The picture is in and about to be sent; returns what to do once the platform has stored it, so
   * a page can tie the answer to the picture it belongs to.
   */
  readonly taken: (base64: string) => (stored: UploadAnswer) => unknown;
}

/** "拍照" or "图库", then the picture, then its upload: the same steps wherever a photo is asked for. */
@Injectable({ providedIn: 'root' })
export class PhotoFlow {
  private readonly sheets = inject(ActionSheetController);
  private readonly images = inject(ImageUpload);
  private readonly toast = inject(Toast);

  async offer(request: PhotoRequest): Promise<void> {
    const sheet = await this.sheets.create({
      ...(request.header === undefined ? {} : { header: request.header }),
      buttons: [
        { text: '拍照', handler: () => void this.take(request, 'camera') },
        { text: '图库', handler: () => void this.take(request, 'library') },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async take(request: PhotoRequest, source: PhotoSource): Promise<void> {
    let base64: string;
    try {
      base64 = await this.images.capture(request.use, source);
    } catch {
      this.toast.show(request.captureFailed[source]);
      return;
    }
    const settle = request.taken(base64);
    let answer: UploadAnswer;
    try {
      answer = await this.images.upload(base64);
    } catch {
      this.toast.show(request.uploadFailed);
      return;
    }
    if (isState(answer, 1)) await settle(answer);
    else if (request.uploadRefused.when === 'not stored' || isState(answer, 0)) {
      this.toast.show(request.uploadRefused.text);
    }
  }
}
