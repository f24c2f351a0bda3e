import { InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_INFO, byPlatform, errorText, isUnimplemented } from './platform';

/** One position in GCJ-02, the frame the AMap map and the platform's distances use. */
export interface LocationFix {
  longitude: number;
  latitude: number;
}

/**
 * One position per call. A failure rejects with an `Error` whose message is the location
 * component's own text: callers choose their notice by what it contains ("缺少定位权限",
 * "WIFI信息不足", "网络连接异常", "定位失败").
 */
export interface LocationDevice {
  locate(): Promise<LocationFix>;
}

/** The app's own `AMapLocation` plugin wraps the AMap location component (already GCJ-02). */
interface AMapLocationPlugin {
  getCurrentPosition(): Promise<{ longitude: number; latitude: number }>;
}

/** The component's failure texts for the cases we can tell apart on the system GPS. */
const PERMISSION_TEXT = '缺少定位权限';

async function toGcj02(longitude: number, latitude: number): Promise<LocationFix> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { longitude: lng, latitude: lat };
}

/**
 * On a phone the AMap component answers; a build that ships without it falls back to the system
 * GPS, whose WGS-84 fix is shifted to GCJ-02 so it lands on the same map as the shops.
 */
class PhoneLocation implements LocationDevice {
  private amap?: AMapLocationPlugin;
  private amapMissing = false;

  async locate(): Promise<LocationFix> {
    if (!this.amapMissing) {
      this.amap ??= registerPlugin<AMapLocationPlugin>('AMapLocation');
      try {
        const fix = await this.amap.getCurrentPosition();
        return { longitude: Number(fix.longitude), latitude: Number(fix.latitude) };
      } catch (error) {
        if (!isUnimplemented(error)) throw new Error(errorText(error));
        this.amapMissing = true;
      }
    }
    return this.fromGps();
  }

  private async fromGps(): Promise<LocationFix> {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 10_000,
      });
      return toGcj02(position.coords.longitude, position.coords.latitude);
    } catch (error) {
      const message = errorText(error);
      throw new Error(/denied|permission/i.test(message) ? PERMISSION_TEXT : message);
    }
  }
}

/** A browser's own geolocation, shifted like the phone's GPS. */
class WebLocation implements LocationDevice {
  locate(): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('定位失败'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(toGcj02(position.coords.longitude, position.coords.latitude)),
        (error) =>
          reject(
            new Error(error.code === error.PERMISSION_DENIED ? PERMISSION_TEXT : error.message),
          ),
        { enableHighAccuracy: true, timeout: 10_000 },
      );
    });
  }
}

export const LOCATION = new InjectionToken<LocationDevice>('LocationDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<LocationDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneLocation(),
      () => new WebLocation(),
    ),
});
