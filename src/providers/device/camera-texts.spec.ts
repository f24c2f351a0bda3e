/*
 * Checks that the camera element gets its texts when it is added to the body, and that other
 * elements and later additions are left alone.
 */
import { translateCameraTexts } from './camera';

/**
 * Mutation records arrive in a microtask after the append; a timer fires later still, so the
 * observer has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('translateCameraTexts', () => {
  it('gives the camera element added meanwhile the Chinese texts, and nothing after it stops', async () => {
    const stop = translateCameraTexts(document);
    const camera = document.createElement('pwa-camera-modal-instance');
    const other = document.createElement('div');
    document.body.append(camera, other);
    await settle();
    expect(camera).toMatchObject({
      noDevicesText: '未找到摄像头',
      noDevicesButtonText: '选择图片',
    });
    expect(other).not.toHaveProperty('noDevicesText');

    stop();
    const later = document.createElement('pwa-camera-modal-instance');
    document.body.append(later);
    await settle();
    expect(later).not.toHaveProperty('noDevicesText');
    camera.remove();
    other.remove();
    later.remove();
  });
});
