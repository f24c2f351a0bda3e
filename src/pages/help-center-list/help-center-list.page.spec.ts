/*
 * Renders one help topic from its navigation parameters and checks that markup and line breaks
 * come out as plain text.
 */
import { setupPage } from '../../testing/page-harness';
import { HelpCenterListPage } from './help-center-list.page';

describe('HelpCenterListPage', () => {
  it('shows the question first and the answer as one paragraph of plain text', () => {
    const { root, el } = setupPage(HelpCenterListPage, {
      params: {
        title: '<b>餐品洒漏</b>怎么办？',
        content: '先拍照，\n再联系<script>x</script>商家。\r\n\n按规则处理。',
      },
    });
    expect(root.querySelector('ion-title')!.textContent).toBe('配送相关问题');
    expect(el('topic-title')!.textContent).toBe('<b>餐品洒漏</b>怎么办？');
    // Each run of breaks turns into one space together with the whitespace around it, so `\r\n\n`
    // leaves one space, not three.
    expect(el('topic-content')!.textContent).toBe(
      '先拍照， 再联系<script>x</script>商家。 按规则处理。',
    );
    expect(root.querySelector('b, script')).toBeNull();
  });
});
