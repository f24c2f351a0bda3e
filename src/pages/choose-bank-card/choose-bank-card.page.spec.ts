/*
 * Checks the sample picker as rendered: four radios in one group, four rows with identical text,
 * and the two ways off the page, one pushing the add-card page and the other popping.
 */
import { setupPage } from '../../testing/page-harness';
import { words } from '../../testing/words';
import { ChooseBankCardPage } from './choose-bank-card.page';

describe('ChooseBankCardPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows four sample cards in one choice group; "添加银行卡" and the arrow move on and back', async () => {
    const { root, tap, nav } = setupPage(ChooseBankCardPage);
    expect(root.querySelectorAll('ion-radio-group ion-radio')).toHaveLength(4);
    expect([...root.querySelectorAll('.row')].map(words)).toEqual(
      Array(4).fill('中国农业银行 尾号8972储蓄卡'),
    );
    await tap('add-card');
    expect(nav.push).toHaveBeenCalledWith('AddBankCardPage');
    await tap('back');
    expect(nav.pop).toHaveBeenCalled();
  });
});
