import { $, act, ago, api, busy, button, el, setText, syncRows, tableRow } from './core.js';

const CERT = {
  none: '未提交',
  pending: '审核中',
  approved: '已认证',
  rejected: '认证失败',
  invalid: '信息不合法',
};

function build(r) {
  const tr = tableRow(7);
  const sel = el('select', null, { 'aria-label': '认证状态' });
  for (const [k, v] of Object.entries(CERT)) sel.append(el('option', v, { value: k }));
  // Held as the operator's choice until the server has taken it; a refresh leaves it alone.
  sel.onchange = () => {
    sel.dataset.dirty = '1';
    act(async () => {
      try {
        await api('/riders/' + r.id + '/certification', { status: sel.value });
        return r.mobile + ' 认证状态: ' + CERT[sel.value];
      } finally {
        sel.dataset.dirty = '';
      }
    })();
  };
  tr.cells[2].append(sel);
  tr.cells[4].classList.add('wrap');
  tr.cells[5].classList.add('num');
  tr.cells[6].append(
    button(
      '异地登录',
      act(
        async () => {
          const x = await api('/riders/' + r.id + '/login-elsewhere', {});
          return '已向 ' + r.mobile + ' 发送 ' + x.sent + ' 条异地登录通知';
        },
        '确定向 ' + r.mobile + ' 发送异地登录通知吗?该骑手当前的登录会失效。',
      ),
    ),
  );
  tr.dataset.riderId = String(r.id);
  return tr;
}

function place(p) {
  if (!p) return '—';
  const near = p.place
    ? p.place.name + (p.place.distance > 30 ? ' 附近' + p.place.distance + '米' : '')
    : '';
  return (near || p.lng.toFixed(5) + ',' + p.lat.toFixed(5)) + ' · ' + ago(p.age_s);
}

function update(tr, r) {
  const c = tr.cells;
  setText(c[0], r.id);
  setText(c[1], (r.name || '未填姓名') + ' ' + r.mobile);
  const sel = c[2].firstChild;
  if (!busy(sel) && sel.value !== r.cert) sel.value = r.cert;
  setText(c[3], (r.online ? '在线' : '离线') + ' · ' + (r.on_work ? '开工' : '收工'));
  setText(c[4], place(r.last_position));
  c[4].title = r.last_position
    ? r.last_position.lng + ',' + r.last_position.lat + ' ' + r.last_position.time
    : '';
  setText(c[5], r.money.toFixed(2));
}

export async function refreshRiders() {
  const riders = await api('/riders');
  syncRows($('riders'), riders, (r) => r.id, build, update);
  const near = $('near-rider');
  if (!busy(near)) {
    syncRows(
      near,
      riders,
      (r) => r.id,
      (r) => el('option', '', { value: r.id }),
      (o, r) => setText(o, r.mobile + ' ' + r.name),
    );
  }
}
