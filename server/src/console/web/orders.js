import {
  $,
  STATUS,
  act,
  amountRule,
  api,
  button,
  el,
  flash,
  setText,
  syncRows,
  tableRow,
  validate,
} from './core.js';

// The order list: a state filter, pages of 20, and the times and names a dispatcher asks about.
const view = { status: '', page: 1, pages: 1, focus: null, focusDue: false };
/**
 * Both stay 0 until loadChoices copies the server's configuration in.
 */
const limits = { fee_min: 0, fee_max: 0 };

const CANCELLABLE = ['new', 'accepted', 'picked'];

/** "12-24 21:25" from "2026-12-24 21:25": the year is this year's in a dispatcher's day. */
const short = (t) => (t ? t.slice(5) : '');

function build(o) {
  const tr = tableRow(11);
  tr.cells[1].append(el('span', '', { class: 'st' }));
  tr.cells[3].classList.add('wrap');
  for (const i of [5, 6, 7, 8]) tr.cells[i].classList.add('time');
  tr.cells[9].classList.add('num');
  tr.dataset.orderId = String(o.id);
  return tr;
}

function update(tr, o) {
  const c = tr.cells;
  tr.dataset.status = o.status;
  tr.classList.toggle('focus', o.id === view.focus);
  setText(c[0], o.id);
  const st = c[1].firstChild;
  setText(st, STATUS[o.status] || o.status);
  st.className = 'st st-' + o.status;
  setText(c[2], o.shop_name);
  setText(c[3], o.custom_name + ' · ' + o.receive_address);
  setText(c[4], o.rider_id ? (o.rider_name || '未填姓名') + ' ' + o.rider_mobile : '');
  setText(c[5], short(o.created_time));
  setText(c[6], short(o.accepted_time));
  setText(c[7], short(o.delivered_time));
  setText(c[8], short(o.cancelled_time));
  c[5].title = o.created_time;
  setText(c[9], o.send_fee.toFixed(2));
  const cancellable = CANCELLABLE.includes(o.status);
  if (cancellable && !c[10].firstChild) {
    c[10].append(
      button(
        '取消',
        act(
          async () => {
            await api('/orders/' + o.id + '/cancel', {});
            return '订单 ' + o.id + ' 已取消';
          },
          '确定取消订单 ' + o.id + '(' + o.shop_name + ')吗?',
        ),
        { class: 'danger' },
      ),
    );
  } else if (!cancellable && c[10].firstChild) c[10].replaceChildren();
}

// Answers can come back out of order (a filter change, then a tap on the map): only the latest
// request's rows are shown, or a late page would replace the one just opened and take its focus.
let asked = 0;

export async function refreshOrders() {
  const q = new URLSearchParams({ page: String(view.page) });
  if (view.status) q.set('status', view.status);
  const mine = ++asked;
  const res = await api('/orders/page?' + q);
  if (mine !== asked) return;
  view.pages = res.pages;
  if (view.page > res.pages) {
    view.page = res.pages;
    return refreshOrders();
  }
  syncRows($('orders'), res.data, (o) => o.id, build, update);
  // Whichever answer shows the opened order first brings it into view: the one openOrder asked
  // for may have been overtaken by a later refresh.
  const row = view.focusDue && document.querySelector('tr[data-order-id="' + view.focus + '"]');
  if (row) {
    view.focusDue = false;
    row.tabIndex = -1;
    row.scrollIntoView({ block: 'center' });
    row.focus({ preventScroll: true });
  }
  setText($('order-page'), '第 ' + res.page + ' / ' + res.pages + ' 页 · 共 ' + res.total + ' 单');
  $('order-prev').disabled = view.page <= 1;
  $('order-next').disabled = view.page >= res.pages;
}

export async function loadChoices() {
  const [shops, customers, config] = await Promise.all([
    api('/shops'),
    api('/customers'),
    api('/config'),
  ]);
  $('shop').replaceChildren(...shops.map((s) => el('option', s.name, { value: s.id })));
  $('customer').replaceChildren(
    ...customers.map((c) => el('option', c.name + ' · ' + c.address, { value: c.id })),
  );
  Object.assign(limits, config);
  $('fee').title = '配送费 ' + config.fee_min + '–' + config.fee_max + ' 元';
}

/** Shows an order in the list: on the page that holds it, under the state filter if it fits. */
export async function openOrder(id) {
  const inState = view.status !== '';
  const at = await api('/orders/' + id + '/place?in=' + (inState ? 'state' : 'all'));
  if (inState && at.status !== view.status) {
    view.status = '';
    $('order-filter').value = '';
    return openOrder(id);
  }
  view.page = at.page;
  view.focus = id;
  view.focusDue = true;
  await refreshOrders();
}

export function setUpOrders() {
  $('order-form').onsubmit = (ev) => {
    ev.preventDefault();
    // Built on each submit, so it uses the limits loaded by then.
    const fee = amountRule('配送费', limits.fee_min, limits.fee_max);
    if (!validate($('fee-error'), [[$('fee'), fee]])) return;
    act(async () => {
      const x = await api('/orders', {
        shop_id: Number($('shop').value),
        customer_id: Number($('customer').value),
        send_fee: $('fee').value,
      });
      return '已创建订单 ' + x.id;
    })();
  };
  // Sends only the chosen rider's id, with no shop, customer or fee.
  $('create-near').onclick = act(async () => {
    const x = await api('/orders', { near_rider: $('near-rider').value });
    return '已创建订单 ' + x.id;
  });
  $('order-filter').onchange = () => {
    view.status = $('order-filter').value;
    // A page number from the old filter means nothing under the new one.
    view.page = 1;
    refreshOrders().catch((e) => flash('失败: ' + e.message));
  };
  const turn = (d) => () => {
    // Keeps the page within 1 and the last known count: on page 3 of 3, a step forward gives
    // min(3, 4) = 3.
    view.page = Math.min(view.pages, Math.max(1, view.page + d));
    refreshOrders().catch((e) => flash('失败: ' + e.message));
  };
  $('order-prev').onclick = turn(-1);
  $('order-next').onclick = turn(1);
}
