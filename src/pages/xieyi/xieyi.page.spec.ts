/*
 * Checks the agreement as rendered: its section titles in order, the operator's name, the page
 * title, and that opening it sends no request.
 */
import { setupPage } from '../../testing/page-harness';
import { XieyiPage } from './xieyi.page';

describe('XieyiPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows five numbered sections naming the operator, and asks the server nothing', () => {
    const { root, calls } = setupPage(XieyiPage);
    const titles = [...root.querySelectorAll('section h2')].map((h) => h.textContent?.trim());
    expect(titles).toEqual(['一、总则', '二、服务内容', '三、骑手账号', '四、责任', '五、附则']);
    // The title check above has already found five sections, so this loop cannot pass by running
    // over none.
    for (const section of root.querySelectorAll('section')) {
      expect(section.querySelectorAll('ol > li').length).toBeGreaterThan(1);
    }
    expect(root.textContent).toContain('青岛昆卓信息技术有限公司');
    expect(root.querySelector('ion-title')?.textContent).toBe('骑手注册协议');
    expect(calls).toHaveLength(0);
  });
});
