/*
 * Checks the card form, the bank list and the reading of a stored card. The form cases start from
 * one valid form and change at most one field, so a wrong toast points to a single check, while a
 * separate test breaks several fields at once to pin the order of the checks.
 */
import { BANK_NAMES, cardFormProblem, lastFour, readBankCard, type CardForm } from './bank-card';

/**
 * Must pass every check as it stands: a second fault in here would hide the one a case sets out to
 * show.
 */
const filled: CardForm = {
  sheng: '山东省',
  shi: '青岛市',
  realname: '王五',
  banknumber: '622202160200987',
  bank: '工商银行',
};

describe('the card form checks', () => {
  // The pattern takes one digit from 1 to 9 and then 14 or 18 more, so 15 and 19 digits pass while
  // 16, 17, 18 and 20 fail.
  it.each<[string, Partial<CardForm>, string | null]>([
    ['everything filled, 15 digits', {}, null],
    ['19 digits', { banknumber: '6222021602009876543' }, null],
    ['a bank named with its final blank', { bank: '中信银行 ' }, null],
    ['no province', { sheng: '' }, '请选择开户省份'],
    ['a province of blanks', { sheng: '  ' }, '请选择开户省份'],
    ['the text "undefined" as city', { shi: 'undefined' }, '请选择开户城市'],
    ['no name', { realname: ' ' }, '开户人姓名不能为空'],
    ['no card number', { banknumber: '' }, '请填写银行卡号'],
    ['16 digits', { banknumber: '6222021602009876' }, '银行账号填写错误'],
    ['17 digits', { banknumber: '62220216020098765' }, '银行账号填写错误'],
    ['18 digits', { banknumber: '622202160200987654' }, '银行账号填写错误'],
    ['20 digits', { banknumber: '62220216020098765432' }, '银行账号填写错误'],
    ['a leading 0', { banknumber: '022202160200987' }, '银行账号填写错误'],
    ['a blank inside', { banknumber: '6222 02160200987' }, '银行账号填写错误'],
    ['a trailing blank', { banknumber: '622202160200987 ' }, '银行账号填写错误'],
    ['dashes', { banknumber: '6222-0216-0200-987' }, '银行账号填写错误'],
    ['full-width digits', { banknumber: '６２２２０２１６０２００９８７' }, '银行账号填写错误'],
    ['no bank chosen', { bank: null }, '请填写开户银行'],
    ['an empty bank name', { bank: '' }, '请填写开户银行'],
  ])('%s: %j', (_, change, toast) => {
    // `change` is spread last so that it overrides the valid field; `{}` leaves the form valid and
    // expects null.
    expect(cardFormProblem({ ...filled, ...change })).toBe(toast);
  });

  it('reports the first failing check only, in the order the rider meets them', () => {
    const empty: CardForm = { sheng: '', shi: '', realname: '', banknumber: 'x', bank: null };
    expect(cardFormProblem(empty)).toBe('请选择开户省份');
    expect(cardFormProblem({ ...empty, sheng: '山东省' })).toBe('请选择开户城市');
    expect(cardFormProblem({ ...empty, sheng: '山东省', shi: '青岛市' })).toBe(
      '开户人姓名不能为空',
    );
    // 'x' is not empty, so the "no card number" check passes and the pattern fails before the
    // missing bank is looked at.
    expect(cardFormProblem({ ...filled, banknumber: 'x', bank: null })).toBe('银行账号填写错误');
  });
});

describe('the bank list', () => {
  it('has the 17 banks, nine of them with their final blank', () => {
    expect(BANK_NAMES).toHaveLength(17);
    expect(BANK_NAMES.filter((name) => name.endsWith(' '))).toEqual([
      '中信银行 ',
      '浦发银行 ',
      '光大银行 ',
      '兴业银行 ',
      '广发银行 ',
      '华夏银行 ',
      '平安银行 ',
      '恒丰银行 ',
      '渤海银行 ',
    ]);
    // Sits among the names with a final blank but has none itself, so neither the order nor the
    // blanks can be evened out unnoticed.
    expect(BANK_NAMES[11]).toBe('邮政储蓄银行');
  });
});

describe('reading a card', () => {
  it('keeps every field as sent and reads what is no text as empty', () => {
    // A number becomes its text, so branch 12 reads as '12', while null reads as ''.
    expect(
      readBankCard({
        card_no: '6222021602001234567',
        name: '张明',
        bank: '中信银行 ',
        province: '山东省',
        city: null,
        branch: 12,
      }),
    ).toEqual({
      card_no: '6222021602001234567',
      name: '张明',
      bank: '中信银行 ',
      province: '山东省',
      city: '',
      branch: '12',
    });
    // What is no record gives null as a whole, not a card of empty fields.
    expect(readBankCard([])).toBeNull();
    expect(readBankCard('')).toBeNull();
  });

  it.each([
    ['6222021602001234567', '4567'],
    ['123', '123'],
    ['', ''],
  ])('the tail of %j is %j', (number, tail) => {
    expect(lastFour(number)).toBe(tail);
  });
});
