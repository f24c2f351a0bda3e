import { Injectable, inject } from '@angular/core';
import type { Answer } from '../../../contract';
import { CAMERA, type CaptureSettings, type PhotoSource } from '../device/camera';
import { HomeService } from '../home.service';

export type { PhotoSource };

/** Every place in the app that takes a picture. */
export type CaptureUse = 'qualification' | 'avatar' | 'feedback';

const SMALL = { width: 150, height: 150 } as const;

/**
 * How each use takes its picture. Documents and avatars travel inside a form body as Base64, so
 * camera shots are kept small; a feedback screenshot must stay legible, so it keeps full quality.
 */
export const CAPTURE_SETTINGS: Record<CaptureUse, Record<PhotoSource, CaptureSettings>> = {
  qualification: {
    camera: { source: 'camera', quality: 20, size: SMALL, allowEditing: true, saveToAlbum: false },
    library: { source: 'library', quality: 50, allowEditing: true, saveToAlbum: false },
  },
  avatar: {
    camera: { source: 'camera', quality: 20, size: SMALL, allowEditing: true, saveToAlbum: false },
    library: {
      source: 'library',
      quality: 20,
      size: SMALL,
      allowEditing: true,
      saveToAlbum: false,
    },
  },
  feedback: {
    camera: { source: 'camera', quality: 100, allowEditing: true, saveToAlbum: true },
    library: { source: 'library', quality: 100, allowEditing: true, saveToAlbum: false },
  },
};

/** The upload answer: `info` is the stored picture's address relative to HOST. */
export type UploadAnswer = Answer<'api/tools/uploadImg'>;

/** Taking a picture and storing it on the platform, shared by every page that does both. */
@Injectable({ providedIn: 'root' })
export class ImageUpload {
  private readonly home = inject(HomeService);
  private readonly camera = inject(CAMERA);

  /** Bare Base64 JPEG text; rejects when the system fails or the rider backs out. */
  capture(use: CaptureUse, source: PhotoSource): Promise<string> {
    return this.camera.getPicture(CAPTURE_SETTINGS[use][source]);
  }

  /**
   * Sends the Base64 text exactly as the camera gave it; the form encoder escapes "+", "/" and
   * "=" so the server decodes the very same text.
   */
  upload(base64: string): Promise<UploadAnswer> {
    return this.home.post('api/tools/uploadImg', {
      name: String(Date.now()),
      uploadImg: base64,
    });
  }
}
