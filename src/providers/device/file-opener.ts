import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** Hands a file on the device to the system app for its type (the package installer for an APK). */
export interface FileOpenerDevice {
  open(path: string, contentType: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpenerDevice>('FileOpenerDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<FileOpenerDevice>(
      inject(PLATFORM_INFO),
      () => ({
        async open(path: string, contentType: string) {
          const { FileOpener } = await import('@capacitor-community/file-opener');
          await FileOpener.open({ filePath: path, contentType, openWithDefault: true });
        },
      }),
      () => ({
        open: () => Promise.reject(new Error('no file opener in a browser')),
      }),
    ),
});
