import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO, byPlatform } from './platform';

export type PhotoSource = 'camera' | 'library';

/** How one picture is taken: the same request on every system. */
export interface CaptureSettings {
  readonly source: PhotoSource;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** The box the picture is scaled down to fit, aspect kept; absent keeps the picture's own size. */
  readonly size?: { readonly width: number; readonly height: number };
  /** The rider may crop or touch up the picture before it is returned. */
  readonly allowEditing: boolean;
  /** Also keep a camera picture in the phone's album. */
  readonly saveToAlbum: boolean;
}

/**
 * The phone's camera and photo library. Resolves with a JPEG as bare Base64 text (no "data:"
 * prefix); rejects when the system fails or the rider backs out.
 */
export interface CameraDevice {
  getPicture(settings: CaptureSettings): Promise<string>;
}

type CameraModule = Pick<
  typeof import('@capacitor/camera'),
  'CameraResultType' | 'CameraSource'
> & { Camera: Pick<(typeof import('@capacitor/camera'))['Camera'], 'getPhoto'> };

/** Loads the camera plugin on first use; tests hand in a fake. */
export const CAMERA_PLUGIN = new InjectionToken<() => Promise<CameraModule>>('CameraPlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/camera'),
});

class PhoneCamera implements CameraDevice {
  constructor(private readonly plugin: () => Promise<CameraModule>) {}

  async getPicture(settings: CaptureSettings): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await this.plugin();
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: settings.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: settings.quality,
      width: settings.size?.width,
      height: settings.size?.height,
      allowEditing: settings.allowEditing,
      saveToGallery: settings.saveToAlbum,
      correctOrientation: true,
    });
    if (!photo.base64String) throw new Error('no picture');
    return photo.base64String;
  }
}

/** The largest size within `box` with the picture's own aspect; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  box?: { width: number; height: number },
): { width: number; height: number } {
  if (!box || width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * In a browser the plugin hands back the file as picked, whatever quality and size were asked
 * for, so the picture is drawn onto a canvas and encoded as JPEG here: the server then receives
 * the same kind of picture from a browser as from a phone.
 */
class WebCamera implements CameraDevice {
  private elements?: Promise<void>;

  async getPicture(settings: CaptureSettings): Promise<string> {
    // The camera modal and its file-pick fallback are web components, defined on first use only.
    this.elements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
    await this.elements;
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const stopTranslating = translateCameraTexts(document);
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.DataUrl,
        source: settings.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      if (!photo.dataUrl) throw new Error('no picture');
      return await reencodeJpeg(photo.dataUrl, settings);
    } finally {
      stopTranslating();
    }
  }
}

/** The camera element's own words, in the app's language. */
export const CAMERA_TEXTS = {
  noDevicesText: '未找到摄像头',
  noDevicesButtonText: '选择图片',
} as const;

/**
 * The web camera element speaks English, and the plugin that creates it passes no texts on: the
 * texts are set on the element as it is added, before it first draws. Returns the function that
 * stops watching.
 */
export function translateCameraTexts(doc: Document): () => void {
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && node.localName === 'pwa-camera-modal-instance')
          Object.assign(node, CAMERA_TEXTS);
  });
  observer.observe(doc.body, { childList: true });
  return () => observer.disconnect();
}

async function reencodeJpeg(dataUrl: string, settings: CaptureSettings): Promise<string> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const { width, height } = fitWithin(image.naturalWidth, image.naturalHeight, settings.size);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  const jpeg = canvas.toDataURL('image/jpeg', settings.quality / 100);
  return jpeg.slice(jpeg.indexOf(',') + 1);
}

export const CAMERA = new InjectionToken<CameraDevice>('CameraDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<CameraDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneCamera(inject(CAMERA_PLUGIN)),
      () => new WebCamera(),
    ),
});
