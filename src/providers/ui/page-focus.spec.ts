/*
 * Checks where the focus lands when a page enters, and when a control with a shadow root gets it
 * back. The listener is put on the document before each test and taken off after it, and the enter
 * event is dispatched by hand.
 */
import { focusControl, focusTitleOnEnter } from './page-focus';

function page(html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

/**
 * A CustomEvent does not bubble by default, so it reaches the document only through the capture
 * phase.
 */
const enter = (el: HTMLElement) => el.dispatchEvent(new CustomEvent('ionViewDidEnter'));

describe('focus on a page change', () => {
  let stop: () => void;
  beforeEach(() => (stop = focusTitleOnEnter(document)));
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it('goes to the title of the page that came to the front', () => {
    const old = page('<button>确认</button>');
    old.querySelector('button')!.focus();
    const next = page('<ion-header><ion-title>订单详情</ion-title></ion-header>');
    enter(next);
    expect(document.activeElement?.textContent).toBe('订单详情');
  });

  it('stays where the page itself put it, and leaves a page without a title alone', () => {
    const own = page('<ion-header><ion-title>提现</ion-title></ion-header><input />');
    own.querySelector('input')!.focus();
    enter(own);
    expect(document.activeElement?.tagName).toBe('INPUT');
    const bare = page('<div>欢迎</div>');
    enter(bare);
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('gives a control back the focus through its shadow root', () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<button>菜单</button>';
    document.body.appendChild(host);
    focusControl(host);
    // Seen from the document the active element is the host; only the shadow root's own
    // `activeElement` names the button.
    expect(root.activeElement?.textContent).toBe('菜单');
  });
});
