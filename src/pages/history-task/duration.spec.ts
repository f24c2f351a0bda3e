/*
 * Pins how seconds become a duration text, with one table for readable counts and one for values
 * that must give "--".
 */
import { durationText } from './duration';

describe('durationText', () => {
  it.each<[unknown, string]>([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [3725, '62分5秒'],
    [59.99, '59秒'],
    ['125.9', '2分5秒'],
    ['61', '1分1秒'],
    [' 90s', '1分30秒'],
    ['7200', '120分0秒'],
  ])('%j → %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // The thirty nines do start with digits, but the number they form is beyond the safe integer
  // range and is refused.
  it.each<[unknown]>([
    [undefined],
    [null],
    [''],
    ['abc'],
    ['-5'],
    [-1],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['9'.repeat(30)],
    [{}],
    [true],
  ])('%j has no usable count: "--"', (seconds) => {
    expect(durationText(seconds)).toBe('--');
  });
});
