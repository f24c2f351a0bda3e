/*
 * Runs the three form checks over tables of inputs and expected booleans, one generated test per
 * row. The rows cover missing values, numbers given as numbers rather than text, and near misses
 * in length, prefix or final character.
 */
import { isCardNo, isEmpty, isPhone } from './validators';

describe('form checks', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['   \t', true],
    ['undefined', true],
    [0, false],
    ['0', false],
    [' a ', false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['13800000001', true],
    [19912345678, true],
    ['14712345678', true],
    ['16612345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    [null, false],
  ])('isPhone(%j) is %s', (value, expected) => {
    expect(isPhone(value)).toBe(expected);
  });

  // The 16-digit row falls between the accepted lengths of 15 and 18, and Y fails where x or X
  // passes.
  it.each<[unknown, boolean]>([
    ['370281199001011234', true],
    ['37028119900101123x', true],
    ['37028119900101123X', true],
    ['370281900101123', true],
    ['3702811990010112', false],
    ['37028119900101123Y', false],
    [undefined, false],
  ])('isCardNo(%j) is %s', (value, expected) => {
    expect(isCardNo(value)).toBe(expected);
  });
});
