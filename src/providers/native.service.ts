import { Injectable, inject } from '@angular/core';
import type { Point } from './distance';
import { PLATFORM_INFO } from './device/platform';

export type { Point };

/** Location, navigation hand-off and the loading indicator, for the pages. */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly platform = inject(PLATFORM_INFO);

  getUserLocation(): Promise<Point> {
    return this.getLocation();
  }

  getLocation(): Promise<Point> {
    return Promise.resolve({ lng: 120.027566, lat: 36.271604 });
  }

  navigation(_start: Point, _end: Point, _type = 1): Promise<string> {
    return Promise.reject(new Error('非手机环境不能导航'));
  }

  navigation2(_start: Point, _end: Point): Promise<void> {
    return Promise.resolve();
  }

  async showLoading(_content = ''): Promise<void> {}

  async hideLoading(): Promise<void> {}

  isMobile(): boolean {
    return this.platform.kind !== 'web';
  }

  isAndroid(): boolean {
    return this.platform.kind === 'android';
  }

  isIos(): boolean {
    return this.platform.kind === 'ios';
  }
}
