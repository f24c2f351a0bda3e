/*
 * Checks how the phone camera turns capture settings into plugin options and what it does with the
 * plugin's answer. Every case runs for Android and iOS, since both get the same class from the
 * platform choice. The phoneCamera helper injects a fake loader whose getPhoto gives the answer
 * chosen by the case and records the options it was called with.
 */
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { CAMERA, CAMERA_PLUGIN, type CaptureSettings } from './camera';
import { PLATFORM_INFO, type PlatformInfo } from './platform';

function phoneCamera(
  kind: PlatformInfo['kind'],
  answer: (options: ImageOptions) => Promise<Photo>,
) {
  const getPhoto = vi.fn(answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind } },
      {
        provide: CAMERA_PLUGIN,
        // The token holds a loader function, so the fake is an async function too. The enums are
        // the real ones, which lets the expectations compare against the values the plugin itself
        // defines.
        useValue: async () => ({ Camera: { getPhoto }, CameraResultType, CameraSource }),
      },
    ],
  });
  return { camera: TestBed.inject(CAMERA), getPhoto };
}

const photo = (base64String?: string): Photo => ({ base64String, format: 'jpeg', saved: false });

const settings: CaptureSettings = {
  source: 'camera',
  quality: 50,
  size: { width: 800, height: 600 },
  allowEditing: true,
  saveToAlbum: true,
};

describe.each<PlatformInfo['kind']>(['android', 'ios'])('camera on %s', (kind) => {
  it.each<[CaptureSettings, Partial<ImageOptions>]>([
    [
      settings,
      {
        source: CameraSource.Camera,
        width: 800,
        height: 600,
        allowEditing: true,
        saveToGallery: true,
      },
    ],
    [
      { source: 'library', quality: 90, allowEditing: false, saveToAlbum: false },
      { source: CameraSource.Photos, width: undefined, height: undefined, allowEditing: false },
    ],
  ])('asks the plugin for Base64 JPEG as the settings say (%#)', async (asked, expected) => {
    const { camera, getPhoto } = phoneCamera(kind, async () => photo('/9j/AAA'));
    expect(await camera.getPicture(asked)).toBe('/9j/AAA');
    // Options left out of a row are not checked: the library row says nothing of saveToGallery,
    // for instance. The quality is taken from the settings, 50 in the first row and 90 in the
    // second.
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        resultType: CameraResultType.Base64,
        quality: asked.quality,
        correctOrientation: true,
        ...expected,
      }),
    );
  });

  // The first two errors come from the plugin and pass through getPicture with their own messages.
  // The last two are successful answers: undefined and the empty string are both falsy, so
  // getPicture itself throws "no picture" rather than returning nothing.
  it.each<[string, () => Promise<Photo>, string]>([
    [
      'the rider backs out',
      () => Promise.reject(new Error('User cancelled photos app')),
      'User cancelled photos app',
    ],
    [
      'the build has no camera plugin',
      () =>
        Promise.reject(
          new CapacitorException('Camera not implemented', ExceptionCode.Unimplemented),
        ),
      'Camera not implemented',
    ],
    ['the plugin answers without a picture', async () => photo(undefined), 'no picture'],
    ['the plugin answers an empty picture', async () => photo(''), 'no picture'],
  ])('rejects when %s', async (_, answer, message) => {
    const { camera } = phoneCamera(kind, answer);
    await expect(camera.getPicture(settings)).rejects.toThrow(message);
  });
});
