/*
 * Tests the bank card form, which serves both adding and editing. Opening it sends two requests,
 * one for the packaged city file and one for the rider's card, and the answer to the second
 * decides the mode: a card gives the save button and the edit request, while a refusal or a
 * failure gives the submit button and the add request. The helper answers both before a test goes
 * on, then offers ways to pick from lists and fill the form. Most tests then press the button and
 * check the fields sent, the toast and whether the page closed.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { OpenLinethreePage } from './open-linethree.page';

const CARD = 'bank/index/index';
const ADD = 'bank/index/add';
const EDIT = 'bank/index/edit';

/**
 * The provinces differ in their number of cities, so a city list shows which province it was built
 * from: three rows for 山东省, one for 北京市.
 */
const cities = [
  { name: '北京市', code: '110000', children: [{ name: '北京市' }] },
  {
    name: '山东省',
    code: '370000',
    children: [{ name: '济南市' }, { name: '青岛市' }, { name: '烟台市' }],
  },
  { name: '内蒙古自治区', code: '150000', children: [{ name: '呼和浩特市' }] },
];
/**
 * The bank name ends in a blank on purpose. It belongs to the name and must survive loading,
 * display and sending.
 */
const card = {
  card_no: '6222021602001234567',
  name: '张明',
  bank: '中信银行 ',
  province: '山东省',
  city: '青岛市',
  branch: '胶州支行',
};

describe('OpenLinethreePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // By default there is no card yet, so the form opens for adding. A test passes its own answers
  // to get editing, a failed read or a missing city file.
  async function opened(
    cardAnswer: (c: FetchCall) => void = (c) => c.respond({ state: 0, msg: '您还未添加银行卡' }),
    cityAnswer: (c: FetchCall) => void = (c) => c.respond(cities),
  ) {
    const harness = setupPage(OpenLinethreePage, { stored: { token: 'T-2' } });
    const cityFile = harness.calls.find((c) => c.url.includes('assets/data/cityData.json'))!;
    cityAnswer(cityFile);
    cardAnswer(harness.requests(CARD)[0]);
    await harness.flush();
    // A closed list has no buttons in the page, so this gives an empty array for it as well as for
    // an open list without rows.
    const rows = (list: string) =>
      [...harness.root.querySelectorAll(`[data-testid="${list}"] button`)].map((b) =>
        b.textContent.trim(),
      );
    // The list must be closed beforehand, because tapping the box of an open list closes it and
    // the row would not be found. Names are compared trimmed, so a bank name may be given with its
    // final blank.
    const pick = async (box: string, list: string, name: string) => {
      await harness.tap(box);
      const row = [
        ...harness.root.querySelectorAll<HTMLElement>(`[data-testid="${list}"] button`),
      ].find((b) => b.textContent.trim() === name.trim());
      // Without this a misspelt name would surface later as a puzzling failure of some other
      // check.
      if (!row) throw new Error(`no row ${name} in ${list}`);
      row.click();
      await harness.flush();
    };
    const boxText = (id: string) => harness.el<HTMLElement>(id)!.textContent.trim();
    /** Everything the checks ask for, through the controls. */
    const fillAll = async (number = '622202160200987') => {
      await pick('province-box', 'province-list', '山东省');
      await pick('city-box', 'city-list', '青岛市');
      harness.fill({ realname: '王五', banknumber: number, branch: '' });
      await pick('bank-row', 'bank-list', '工商银行');
    };
    return { ...harness, rows, pick, boxText, fillAll, cityFile };
  }

  it('reads the packaged city file and the card at once', async () => {
    const { cityFile, requests, el } = await opened();
    expect(cityFile.method).toBe('GET');
    expect(requests(CARD)[0].fields).toEqual([['token', 'T-2']]);
    expect(el('submit')!.textContent.trim()).toBe('确定');
    expect(el('save')).toBeNull();
    // With no bank chosen the row shows a prompt, which is display text and not a value of the
    // form.
    expect(el<HTMLElement>('bank-name')!.textContent.trim()).toBe('请选择开户行');
  });

  it('the three lists open and close on their own, and a pick closes its list', async () => {
    const { tap, el, rows, pick, boxText } = await opened();
    expect(el('province-list') ?? el('city-list') ?? el('bank-list')).toBeNull();
    await tap('province-box');
    await tap('bank-row');
    expect(rows('province-list')).toEqual(['北京市', '山东省', '内蒙古自治区']);
    expect(rows('bank-list')).toHaveLength(17);
    // The second tap on the same box closes its list and leaves the bank list open, so each list
    // keeps its own open state.
    await tap('province-box');
    expect(el('province-list')).toBeNull();
    expect(el('bank-list')).not.toBeNull();
    expect(boxText('province-box')).toBe('');

    await pick('province-box', 'province-list', '山东省');
    expect(el('province-list')).toBeNull();
    expect(boxText('province-box')).toBe('山东省');
    await tap('city-box');
    expect(rows('city-list')).toEqual(['济南市', '青岛市', '烟台市']);
    // Closes the list again, since the pick on the next line opens it with a tap of its own.
    await tap('city-box');
    await pick('city-box', 'city-list', '烟台市');
    expect(boxText('city-box')).toBe('烟台市');

    // Another province keeps the city until another city is picked.
    await pick('province-box', 'province-list', '北京市');
    expect(boxText('city-box')).toBe('烟台市');
    // The rows already follow the new province although the box still shows the city picked under
    // the old one.
    await tap('city-box');
    expect(rows('city-list')).toEqual(['北京市']);
  });

  // The first two cases leave later fields empty as well, so their toasts also fix the order:
  // province, then city, then the rest. The others start from a full form and spoil one field. A
  // name of blanks counts as empty, and 16 digits are refused, as is the number whose blank brings
  // it to 17 characters.
  it.each<[string, (h: Awaited<ReturnType<typeof opened>>) => Promise<void>, string]>([
    ['nothing picked', async () => {}, '请选择开户省份'],
    [
      'a province only',
      async (h) => h.pick('province-box', 'province-list', '山东省'),
      '请选择开户城市',
    ],
    ['no name', async (h) => (await h.fillAll(), h.type('realname', '  ')), '开户人姓名不能为空'],
    ['no number', async (h) => (await h.fillAll(), h.type('banknumber', '')), '请填写银行卡号'],
    ['a 16-digit number', (h) => h.fillAll('6222021602009876'), '银行账号填写错误'],
    ['a number with a blank', (h) => h.fillAll('6222 021602009876'), '银行账号填写错误'],
  ])('%s: "%s", nothing sent', async (_, prepare, toast) => {
    const h = await opened();
    await prepare(h);
    await h.tap('submit');
    expect(toastText()).toBe(toast);
    expect(h.requests(ADD)).toHaveLength(0);
  });

  it('without a bank picked says "请填写开户银行"; the prompt is never sent as a name', async () => {
    const h = await opened();
    await h.pick('province-box', 'province-list', '山东省');
    await h.pick('city-box', 'city-list', '青岛市');
    // All but the bank and the optional branch is valid, so the bank check is the one that must
    // stop the form.
    h.fill({ realname: '王五', banknumber: '622202160200987' });
    await h.tap('submit');
    expect(toastText()).toBe('请填写开户银行');
    expect(h.requests(ADD)).toHaveLength(0);
  });

  describe('adding', () => {
    it('sends the six fields in order, bank names with their final blank, an empty branch too', async () => {
      const h = await opened();
      await h.fillAll('6222021602009876543');
      await h.pick('bank-row', 'bank-list', '中信银行 ');
      await h.tap('submit');
      // The order of the fields is checked along with their values, and the token comes last. The
      // 19-digit number passes, and the blank after the bank name is still there although the list
      // was searched by trimmed text.
      expect(h.requests(ADD)[0].fields).toEqual([
        ['card_no', '6222021602009876543'],
        ['name', '王五'],
        ['bank', '中信银行 '],
        ['province', '山东省'],
        ['city', '青岛市'],
        ['branch', ''],
        ['token', 'T-2'],
      ]);
    });

    it('accepted: the form closes, then the platform word shows', async () => {
      const h = await opened();
      await h.fillAll();
      await h.tap('submit');
      h.requests(ADD)[0].respond({ state: 1, info: [], msg: '添加成功' });
      await h.flush();
      expect(h.nav.pop).toHaveBeenCalledTimes(1);
      expect(toastText()).toBe('添加成功');
    });

    // A refusal shows the platform's own message, a failed request the general network message. In
    // both cases the page must stay open with its values, so that the rider can try again without
    // retyping.
    it.each<[string, (c: FetchCall) => void, string]>([
      [
        'refused',
        (c) => c.respond({ state: 0, msg: '您已经添加一张银行卡了' }),
        '您已经添加一张银行卡了',
      ],
      ['failed', (c) => c.fail(), '网络请求错误'],
    ])('%s: the reason shows and the form stays filled', async (_, answer, toast) => {
      const h = await opened();
      await h.fillAll();
      await h.tap('submit');
      answer(h.requests(ADD)[0]);
      await h.flush();
      expect(toastText()).toBe(toast);
      expect(h.nav.pop).not.toHaveBeenCalled();
      expect(h.el('banknumber')!.value).toBe('622202160200987');
      expect(h.boxText('province-box')).toBe('山东省');
    });

    it('a double tap sends one card', async () => {
      const h = await opened();
      await h.fillAll();
      await h.tap('submit');
      // The first request is still unanswered at this point, so the second tap must be ignored
      // rather than send another card.
      await h.tap('submit');
      expect(h.requests(ADD)).toHaveLength(1);
    });
  });

  describe('editing', () => {
    // The card arrives as a single object under info, with state 1; this is what switches the form
    // to editing.
    const loaded = (c: FetchCall) => c.respond({ state: 1, info: card });

    it('fills the form from the card and sends it back unchanged to the edit', async () => {
      const h = await opened(loaded);
      expect(h.el('submit')).toBeNull();
      expect(h.boxText('province-box')).toBe('山东省');
      expect(h.boxText('city-box')).toBe('青岛市');
      expect(h.el('realname')!.value).toBe('张明');
      // Read without trimming, unlike the other boxes, because the final blank is what is being
      // checked.
      expect(h.el<HTMLElement>('bank-name')!.textContent).toBe('中信银行 ');
      // No province picked yet: the city list has no rows.
      await h.tap('city-box');
      expect(h.rows('city-list')).toEqual([]);

      await h.tap('save');
      expect(h.requests(ADD)).toHaveLength(0);
      // Nothing was touched, so each field must equal the loaded card, and the long number must
      // come back digit for digit as text.
      expect(h.requests(EDIT)[0].fields).toEqual([
        ['card_no', card.card_no],
        ['name', card.name],
        ['bank', card.bank],
        ['province', card.province],
        ['city', card.city],
        ['branch', card.branch],
        ['token', 'T-2'],
      ]);
      // The state comes as text here and as a number in the adding test; both must count as
      // accepted.
      h.requests(EDIT)[0].respond({ state: '1', msg: '修改成功' });
      await h.flush();
      expect(toastText()).toBe('修改成功');
      expect(h.nav.pop).toHaveBeenCalledTimes(1);
    });

    it.each<[string, (c: FetchCall) => void, string]>([
      ['refused', (c) => c.respond({ state: 0, msg: '银行账号填写错误' }), '银行账号填写错误'],
      ['failed', (c) => c.fail(), '网络请求错误'],
    ])('%s: the reason shows, the form stays with what was typed', async (_, answer, toast) => {
      const h = await opened(loaded);
      // The typed branch differs from the loaded one, so finding it afterwards proves that the
      // form was not reset to the card.
      h.type('branch', '城阳支行');
      await h.tap('save');
      answer(h.requests(EDIT)[0]);
      await h.flush();
      expect(toastText()).toBe(toast);
      expect(h.nav.pop).not.toHaveBeenCalled();
      expect(h.el('branch')!.value).toBe('城阳支行');
    });
  });

  // A failed read tells the form nothing about a card, so it falls back to adding after the
  // message.
  it('a failed card read says "网络请求错误" and the form adds', async () => {
    const h = await opened((c) => c.fail());
    expect(toastText()).toBe('网络请求错误');
    expect(h.el('submit')).not.toBeNull();
  });

  it('without the city file the province list is empty and adding stops at the first check', async () => {
    // Passing undefined keeps the default card answer, so the missing city file is the one thing
    // that differs from a normal opening.
    const h = await opened(undefined, (c) => c.respond({}, 404));
    await h.tap('province-box');
    expect(h.rows('province-list')).toEqual([]);
    // With no provinces to pick from, the province check cannot be met, and its toast is the one
    // that shows.
    await h.tap('submit');
    expect(toastText()).toBe('请选择开户省份');
  });
});
