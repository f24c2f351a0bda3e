/*
 * Drives the quick message page through its text area and save button, with requests answered by
 * hand. It covers the counter and its limit, the fields sent, and what each kind of answer does to
 * the toast, the navigation and the typed text.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { AddQuickPage } from './add-quick.page';

describe('AddQuickPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('counts what is typed and stops at 100 characters', async () => {
    const { el, type, flush } = setupPage(AddQuickPage);
    const area = el<HTMLTextAreaElement>('quick-input')!;
    expect(area.placeholder).toBe('请在此输入快捷消息内容');
    expect(area.getAttribute('maxlength')).toBe('100');
    expect(el('counter')!.textContent).toBe('0/100');
    type('quick-input', '我已到店');
    await flush();
    expect(el('counter')!.textContent).toBe('4/100');
    // Setting a value from script is not held back by `maxlength`, so 130 characters reach the
    // input handler, which cuts them to 100.
    type('quick-input', '到'.repeat(130));
    await flush();
    expect(area.value).toHaveLength(100);
    expect(el('counter')!.textContent).toBe('100/100');
  });

  it('"保存" sends the text; saved, it says so and goes back to the list', async () => {
    const { type, tap, requests, nav, flush } = setupPage(AddQuickPage, {
      stored: { token: 'T' },
    });
    // `&`, `=` and `+` have a meaning in form encoding; the text must still arrive as one field,
    // unchanged.
    type('quick-input', 'A&B=C+');
    await tap('save');
    expect(requests('horseman/quick/add')[0].fields).toEqual([
      ['text', 'A&B=C+'],
      ['token', 'T'],
    ]);
    requests('horseman/quick/add')[0].respond({ state: 1, info: {}, msg: '保存成功' });
    await flush();
    expect(toastText()).toBe('保存成功');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // A `null` answer stands for a request that fails: the page then gets no answer, and the toast
  // is the fallback text it passed along.
  it.each([
    ['a refusal', { state: 0, info: [], msg: '快捷消息不能为空' }, '快捷消息不能为空'],
    ['a failed request', null, '请求错误'],
  ])('%s is said and the page stays with its text', async (_, answer, text) => {
    const { type, tap, requests, nav, flush, el } = setupPage(AddQuickPage);
    type('quick-input', '稍等');
    await tap('save');
    const call = requests('horseman/quick/add')[0];
    if (answer) call.respond(answer);
    else call.fail();
    await flush();
    expect(toastText()).toBe(text);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(el<HTMLTextAreaElement>('quick-input')!.value).toBe('稍等');
  });
});
