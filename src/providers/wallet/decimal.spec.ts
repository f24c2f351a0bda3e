import { exceeds } from './decimal';

describe('exceeds', () => {
  it.each<[unknown, unknown, boolean]>([
    ['100', '99.5', true],
    ['99.5', '100', false],
    ['0.10', '0.1', false],
    ['0.1', '0.10', false],
    ['0.11', '0.1', true],
    ['50.5', 50, true],
    ['50', 50, false],
    ['50.00', '50', false],
    ['007', '7', false],
    ['10', '9.99', true],
    ['9.99', '10', false],
    ['.5', '0.4', true],
    ['5.', '5', false],
    // Long amounts are compared by their digits, where binary numbers would round them equal.
    ['9007199254740993', '9007199254740992', true],
    ['0.30000000000000001', '0.3', true],
    ['-1', '0', false],
    ['0', '-0', false],
    ['-2', '-3', true],
    // A balance not yet read counts as 0.
    ['0.01', '', true],
    ['0.01', undefined, true],
    ['0', '', false],
    // An empty field passes, whatever the balance.
    ['', '0', false],
    ['  ', '0', false],
    [undefined, '0', false],
    // Not plain decimals: compared as the numbers they read as, or left to the platform.
    ['1e3', '999', true],
    ['1e2', '999', false],
    ['abc', '0', false],
    [' 12 ', '11', true],
  ])('%j against a balance of %j: %s', (amount, balance, expected) => {
    expect(exceeds(amount, balance)).toBe(expected);
  });
});
