/*
 * Checks how a picture is asked for and how it is sent, with a fake camera and a fake network in
 * place of the real ones. `setup` returns the service with a handle on each. Their answers are
 * given by hand through `deliver` and `respond`, so a case keeps the promise first, answers, and
 * only then awaits it. `fitWithin` is tested on its own, as plain arithmetic.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { fakeFetch } from '../../testing/fake-fetch';
import { FETCH } from '../request/api-client';
import { fitWithin } from '../device/camera';
import { provideFakeDevices } from '../device/testing';
import { HomeService } from '../home.service';
import { ImageUpload } from './image-upload';
import { SETTINGS } from '../config/settings';

function setup() {
  const net = fakeFetch();
  const devices = provideFakeDevices('android');
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: FETCH, useValue: net.fetch },
      { provide: SETTINGS, useValue: { ...environment, HOST: 'http://api.test' } },
    ],
  });
  return { upload: TestBed.inject(ImageUpload), calls: net.calls, camera: devices.fakes.camera };
}

describe('ImageUpload', () => {
  beforeEach(() => {
    localStorage.clear();
    // The upload is named by the current time, so the clock is held still; the odd 123 ms show
    // that milliseconds are kept.
    vi.useFakeTimers({ now: new Date('2026-12-23T03:30:00.123Z') });
  });
  afterEach(() => vi.useRealTimers());

  it('sends name, the Base64 text and the token, and the server decodes the text unchanged', async () => {
    const { upload, calls } = setup();
    // `upload` passes only the name and the picture; the token in the expected fields comes from
    // this stored value.
    TestBed.inject(HomeService).store.setItem('token', 'T-1');
    // "+", "/" and "=" are all legal Base64 and all mean something in a form body.
    const base64 = '/9j/4AAQ+SkZJRg==';
    const answer = upload.upload(base64);

    expect(calls[0].url).toBe('http://api.test/?s=api/tools/uploadImg');
    // A bare "+" in a form body is decoded as a space and would spoil the picture, so it has to
    // travel escaped.
    expect(calls[0].body).not.toContain('+');
    expect(calls[0].fields).toEqual([
      ['name', String(Date.parse('2026-12-23T03:30:00.123Z'))],
      ['uploadImg', base64],
      ['token', 'T-1'],
    ]);
    expect(calls[0].fields[0][1]).toMatch(/^\d{13}$/);
    calls[0].respond({ state: 1, info: 'uploads/a.jpg' });
    await expect(answer).resolves.toMatchObject({ state: 1, info: 'uploads/a.jpg' });
  });

  it('asks the camera with the settings of the use and the source', async () => {
    const { upload, camera } = setup();
    const picture = upload.capture('avatar', 'library');
    // The caller names only the use and the source; the rest comes from the avatar's library entry
    // in `CAPTURE_SETTINGS`.
    expect(camera.last.settings).toEqual({
      source: 'library',
      quality: 20,
      size: { width: 150, height: 150 },
      allowEditing: true,
      saveToAlbum: false,
    });
    camera.last.deliver('QUJD');
    await expect(picture).resolves.toBe('QUJD');
  });
});

describe('fitWithin', () => {
  // The tighter side sets one scale for both: 150 / 600 turns 600 by 300 into 150 by 75, and 150 /
  // 900 turns 300 by 900 into 50 by 150. For 100 by 80 the scale would be above 1, so the size
  // stays.
  it.each([
    ['a wide picture is bounded by the width', 600, 300, { width: 150, height: 75 }],
    ['a tall picture is bounded by the height', 300, 900, { width: 50, height: 150 }],
    ['a small picture is never enlarged', 100, 80, { width: 100, height: 80 }],
  ])('%s', (_, width, height, expected) => {
    expect(fitWithin(width, height, { width: 150, height: 150 })).toEqual(expected);
  });

  it('keeps the own size when there is no box', () => {
    expect(fitWithin(4000, 3000)).toEqual({ width: 4000, height: 3000 });
  });
});
