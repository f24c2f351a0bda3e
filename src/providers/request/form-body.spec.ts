/*
 * Checks form encoding mostly by round trip: parameters are encoded, parsed back with
 * `URLSearchParams` and compared as ordered pairs. The token cases run the map through `withToken`
 * first, so they cover the field's position as well as its value.
 */
import { encodeForm, withToken, type ParamMap } from './form-body';

/**
 * Pairs in an array, unlike an object, let the comparison see field order and repeated names.
 */
const decode = (body: string) => [...new URLSearchParams(body)];

describe('form bodies', () => {
  it.each<[string, ParamMap, [string, string][]]>([
    [
      'keeps insertion order',
      { b: '2', a: '1', c: '3' },
      [
        ['b', '2'],
        ['a', '1'],
        ['c', '3'],
      ],
    ],
    [
      'writes numbers in shortest form',
      { lat: 36.28, page: 1 },
      [
        ['lat', '36.28'],
        ['page', '1'],
      ],
    ],
    ['writes an empty store value as "null"', { mobile: null }, [['mobile', 'null']]],
    ['writes a never-set value as "undefined"', { mobile: undefined }, [['mobile', 'undefined']]],
    ['carries "&", "=", "+" and "%" as typed', { note: 'a&b=c+d%20' }, [['note', 'a&b=c+d%20']]],
    ['carries Base64 text unchanged', { img: 'ab+/cd==' }, [['img', 'ab+/cd==']]],
    ['carries text outside ASCII', { name: '胶州 骑手' }, [['name', '胶州 骑手']]],
  ])('%s', (_, params, fields) => {
    expect(decode(encodeForm(params))).toEqual(fields);
  });

  // The round trip cannot show the bytes on the wire, so this case compares the raw body: one
  // character becomes three escaped bytes.
  it('percent-encodes non-ASCII as UTF-8 bytes', () => {
    expect(encodeForm({ n: '骑' })).toBe('n=%E9%AA%91');
  });

  it.each<[string, ParamMap, string | null, [string, string][]]>([
    [
      'appends the token last',
      { page: 1 },
      'T1',
      [
        ['page', '1'],
        ['token', 'T1'],
      ],
    ],
    [
      'replaces a token already present in its place',
      { token: 'old', page: 1 },
      'T1',
      [
        ['token', 'T1'],
        ['page', '1'],
      ],
    ],
    [
      'sends "null" without a stored token',
      { page: 1 },
      null,
      [
        ['page', '1'],
        ['token', 'null'],
      ],
    ],
  ])('%s', (_, params, token, fields) => {
    // `withToken` writes into the map it is given, which is harmless here as each row has its own.
    // Assigning to an existing key keeps its place, so `old` becomes `T1` ahead of `page`.
    expect(decode(encodeForm(withToken(params, token)))).toEqual(fields);
  });
});
