import { distanceText, type Point } from './distance';

const RADIUS = 6370693.5;
const RAD = 0.01745329252;
const origin: Point = { lng: 120.0275, lat: 36.2716 };
/** A point `metres` due south of the origin, by the same sphere the label uses. */
const south = (metres: number): Point => ({
  lng: origin.lng,
  lat: (origin.lat as number) - metres / RADIUS / RAD,
});

describe('distanceText', () => {
  it.each([
    [0, '0m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1049, '1.0km'],
    [1150, '1.1km'], // 1150/1000 is just below 1.15 as a double
    [1250, '1.3km'], // exactly 1.25: the tie goes up
    [1151, '1.2km'],
    [2550, '2.5km'], // just below 2.55 as a double
    [9950, '9.9km'], // 9.95 is just below as a double too
    [9960, '10.0km'],
    [12345, '12.3km'],
  ])('%s m reads %s', (metres, label) => {
    expect(distanceText(origin, south(metres))).toBe(label);
  });

  // A degree of longitude shrinks with the cosine of the latitude (0.01° is 1112 m on the
  // equator, 896 m at 36.27°N, 556 m at 60°N), and the latitude taken is the starting point's.
  it.each<[string, Point, Point, string]>([
    ['east on the equator', { lng: 120.0275, lat: 0 }, { lng: 120.0375, lat: 0 }, '1.1km'],
    ['east at 36.27°N', { lng: 120.0275, lat: 36.2716 }, { lng: 120.0375, lat: 36.2716 }, '896m'],
    ['west at 36.27°N', { lng: 120.0375, lat: 36.2716 }, { lng: 120.0275, lat: 36.2716 }, '896m'],
    ['east at 60°N', { lng: 120, lat: 60 }, { lng: 120.01, lat: 60 }, '556m'],
    ['north-east from 30°N', { lng: 120, lat: 30 }, { lng: 121, lat: 31 }, '147.1km'],
    ['south-west from 31°N', { lng: 121, lat: 31 }, { lng: 120, lat: 30 }, '146.4km'],
  ])('%s', (_, from, to, label) => {
    expect(distanceText(from, to)).toBe(label);
  });

  it('reads texts by the number at their start', () => {
    const texts = { lng: '120.0275', lat: '36.2716abc' };
    expect(distanceText(texts, south(1250))).toBe('1.3km');
  });

  it('measures across the date line the short way', () => {
    expect(distanceText({ lng: 179.99, lat: 0 }, { lng: -179.99, lat: 0 })).toBe('2.2km');
  });

  it.each<[string, Point]>([
    ['an empty text', { lng: '', lat: 36.27 }],
    ['a word', { lng: 120.02, lat: 'abc' }],
    ['null', { lng: null as unknown as number, lat: 36.27 }],
    ['absent', {} as Point],
  ])('is "--" when a coordinate is %s', (_, point) => {
    expect(distanceText(origin, point)).toBe('--');
    expect(distanceText(point, origin)).toBe('--');
  });
});
