import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** One progress report of a download: bytes so far and the whole size (0 when unknown). */
export interface DownloadProgress {
  readonly bytes: number;
  readonly total: number;
}

/** Downloads a file into the app's own storage. */
export interface FileTransferDevice {
  /**
   * Resolves with the file's path on the device once it is complete; rejects on any failure
   * (network, HTTP status, storage).
   */
  download(
    url: string,
    fileName: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<string>;
}

/**
 * Writes into the app's own cache folder: since Android 10 an app may no longer write to the root
 * of external storage, and the cache is the place the system may clear once the package has been
 * installed. The installer reads the file through the opener's content provider.
 */
class PhoneFileTransfer implements FileTransferDevice {
  async download(
    url: string,
    fileName: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<string> {
    const [{ FileTransfer }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
    ]);
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileName });
    // One package download runs at a time, so every download report is this one's.
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download') return;
      onProgress({
        bytes: status.bytes,
        total: status.lengthComputable ? status.contentLength : 0,
      });
    });
    try {
      const result = await FileTransfer.downloadFile({ url, path: uri, progress: true });
      return result.path ?? uri;
    } finally {
      await listener.remove();
    }
  }
}

/** A browser cannot install a package; nothing is downloaded there. */
class WebFileTransfer implements FileTransferDevice {
  download(): Promise<string> {
    return Promise.reject(new Error('no package download in a browser'));
  }
}

export const FILE_TRANSFER = new InjectionToken<FileTransferDevice>('FileTransferDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<FileTransferDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneFileTransfer(),
      () => new WebFileTransfer(),
    ),
});
