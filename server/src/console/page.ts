/**
 * The dispatcher console: one self-contained page over the JSON API. Every
 * server text is put in with textContent, never as markup.
 */
export const CONSOLE_PAGE = /* html */ `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quendra 调度台</title>
<style>
  body { font: 14px/1.45 system-ui, sans-serif; margin: 0; background: #f4f6f9; color: #1d2430; }
  header { background: #1f6feb; color: #fff; padding: 10px 16px; display: flex; gap: 16px; align-items: center; }
  header h1 { font-size: 17px; margin: 0; flex: 1; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(420px, 1fr)); gap: 12px; padding: 12px; }
  section { background: #fff; border-radius: 8px; padding: 10px 12px; box-shadow: 0 1px 2px #0002; overflow: auto; }
  section h2 { font-size: 15px; margin: 0 0 8px; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { text-align: left; padding: 3px 6px; border-bottom: 1px solid #e6e9ef; vertical-align: top; }
  form, .row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin-bottom: 8px; }
  select, input, textarea, button { font: inherit; }
  button { cursor: pointer; border: 1px solid #1f6feb; background: #fff; color: #1f6feb; border-radius: 4px; padding: 2px 8px; }
  button.primary { background: #1f6feb; color: #fff; }
  .st, button { white-space: nowrap; }
  .st { display: inline-block; padding: 0 6px; border-radius: 8px; font-size: 12px; background: #eee; }
  .st-new { background: #fff3c4; } .st-accepted { background: #d6e8ff; } .st-picked { background: #d9f5e3; }
  .st-delivered { background: #e6e6e6; } .st-cancelled { background: #ffd9d9; }
  #flash { min-height: 1.4em; }
  .muted { color: #778; }
</style>
</head>
<body>
<header><h1>Quendra 调度台</h1><span id="flash" role="status"></span><button id="reset" type="button">重置演示数据</button></header>
<main>
  <section>
    <h2>新建订单</h2>
    <form id="order-form">
      <label>商家 <select id="shop" data-testid="shop"></select></label>
      <label>顾客 <select id="customer" data-testid="customer"></select></label>
      <label>配送费 <input id="fee" size="5" value="5"></label>
      <button class="primary" type="submit" data-testid="create-order">创建订单</button>
    </form>
    <div class="row">
      <label>骑手附近随机 <select id="near-rider"></select></label>
      <button id="create-near" type="button">随机创建</button>
    </div>
    <h2>订单</h2>
    <table><thead><tr><th>#</th><th>状态</th><th>商家</th><th>送达地址</th><th>骑手</th><th>配送费</th><th></th></tr></thead>
    <tbody id="orders" data-testid="orders"></tbody></table>
  </section>
  <section>
    <h2>骑手</h2>
    <table><thead><tr><th>#</th><th>手机号</th><th>姓名</th><th>认证</th><th>在线</th><th>开工</th><th>最后位置</th><th></th></tr></thead>
    <tbody id="riders" data-testid="riders"></tbody></table>
    <h2>验证码</h2>
    <table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>状态</th></tr></thead><tbody id="codes" data-testid="codes"></tbody></table>
  </section>
  <section>
    <h2>发布版本</h2>
    <form id="version-form">
      <input id="v-number" placeholder="版本号 1.0.28" size="10" required>
      <input id="v-url" placeholder="/download/app.apk" size="22" required>
      <label><input id="v-force" type="checkbox"> 强制更新</label>
      <button type="submit">发布</button>
    </form>
    <table><thead><tr><th>平台</th><th>版本</th><th>地址</th><th>强制</th></tr></thead><tbody id="versions"></tbody></table>
    <h2>意见反馈</h2>
    <div id="feedback"></div>
    <h2>提现申请</h2>
    <table><thead><tr><th>#</th><th>手机号</th><th>金额</th><th>时间</th><th>状态</th><th></th></tr></thead><tbody id="withdrawals"></tbody></table>
  </section>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  const STATUS = { new: '待接单', accepted: '待取货', picked: '配送中', delivered: '已送达', cancelled: '已取消' };
  const WSTATUS = { 1: '申请已提交', 4: '提现成功', 5: '提现失败', 6: '申请驳回', 7: '异常' };
  const CERT = { none: '未提交', pending: '审核中', approved: '已认证', rejected: '认证失败', invalid: '信息不合法' };
  const api = async (path, body) => {
    const res = await fetch('/console/api' + path, body === undefined ? {} : {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(data.error || res.statusText);
    return data;
  };
  const flash = (text) => { $('flash').textContent = text; };
  const el = (tag, text, attrs) => {
    const e = document.createElement(tag);
    if (text !== undefined && text !== null) e.textContent = String(text);
    for (const [k, v] of Object.entries(attrs || {})) e.setAttribute(k, v);
    return e;
  };
  const button = (text, onClick) => { const b = el('button', text, { type: 'button' }); b.onclick = onClick; return b; };
  const row = (cells) => { const tr = el('tr'); for (const c of cells) { const td = el('td'); if (c instanceof Node) td.append(c); else td.textContent = c ?? ''; tr.append(td); } return tr; };
  const act = (fn) => async () => { try { flash(await fn()); refresh(); } catch (e) { flash('失败: ' + e.message); } };

  async function loadChoices() {
    const [shops, customers] = await Promise.all([api('/shops'), api('/customers')]);
    $('shop').replaceChildren(...shops.map((s) => el('option', s.name, { value: s.id })));
    $('customer').replaceChildren(...customers.map((c) => el('option', c.name + ' · ' + c.address, { value: c.id })));
  }

  async function refresh() {
    const [orders, riders, codes, versions, feedback, withdrawals] = await Promise.all([
      api('/orders'), api('/riders'), api('/codes'), api('/versions'), api('/feedback'), api('/withdrawals'),
    ]);
    $('withdrawals').replaceChildren(...withdrawals.slice(0, 20).map((w) => {
      const settle = (status, label) => button(label, act(async () => { await api('/withdrawals/' + w.id + '/status', { status }); return '提现 ' + w.id + ': ' + WSTATUS[status]; }));
      const open = w.status === 1 || w.status === 7;
      const actions = el('span');
      if (open) actions.append(settle(4, '通过'), settle(6, '驳回'));
      return row([String(w.id), w.mobile, String(w.money), w.time, WSTATUS[w.status] || String(w.status), actions]);
    }));
    $('orders').replaceChildren(...orders.slice(0, 60).map((o) => {
      const tr = row([
        String(o.id),
        el('span', STATUS[o.status] || o.status, { class: 'st st-' + o.status }),
        o.shop_name, o.receive_address, o.rider_id ?? '', String(o.send_fee),
        ['new', 'accepted', 'picked'].includes(o.status)
          ? button('取消', act(async () => { await api('/orders/' + o.id + '/cancel', {}); return '订单 ' + o.id + ' 已取消'; }))
          : '',
      ]);
      tr.dataset.orderId = String(o.id);
      tr.dataset.status = o.status;
      return tr;
    }));
    const keep = $('near-rider').value;
    $('near-rider').replaceChildren(...riders.map((r) => el('option', r.mobile + ' ' + r.name, { value: r.id })));
    if (keep) $('near-rider').value = keep;
    $('riders').replaceChildren(...riders.map((r) => {
      const sel = el('select');
      for (const [k, v] of Object.entries(CERT)) sel.append(el('option', v, { value: k }));
      sel.value = r.cert;
      sel.onchange = act(async () => { await api('/riders/' + r.id + '/certification', { status: sel.value }); return r.mobile + ' 认证状态: ' + CERT[sel.value]; });
      const pos = r.last_position ? r.last_position.lng.toFixed(5) + ',' + r.last_position.lat.toFixed(5) + ' ' + r.last_position.time : '—';
      const tr = row([String(r.id), r.mobile, r.name, sel, r.online ? '在线' : '离线', r.on_work ? '开工' : '收工', pos,
        button('异地登录', act(async () => { const x = await api('/riders/' + r.id + '/login-elsewhere', {}); return '已向 ' + r.mobile + ' 发送 ' + x.sent + ' 条'; }))]);
      tr.dataset.riderId = String(r.id);
      return tr;
    }));
    $('codes').replaceChildren(...codes.slice(0, 20).map((c) => row([c.phone, c.code, c.time, c.used ? '已使用' : c.expired ? '已过期' : '有效'])));
    $('versions').replaceChildren(...versions.slice(0, 8).map((v) => row([v.type === 2 ? 'iOS' : 'Android', v.version_number, v.app_url, v.isapp === '1' ? '是' : '否'])));
    $('feedback').replaceChildren(...feedback.slice(0, 20).map((f) => {
      const box = el('div', null, { class: 'row' });
      const ta = el('textarea', null, { rows: '1', cols: '30', placeholder: '回复' });
      ta.value = f.reply || '';
      box.append(el('span', f.mobile + ' ' + f.time + ': ', { class: 'muted' }), el('span', f.descripe), ta,
        button('回复', act(async () => { await api('/feedback/' + f.id + '/reply', { reply: ta.value }); return '已回复'; })));
      return box;
    }));
  }

  $('order-form').onsubmit = (ev) => {
    ev.preventDefault();
    act(async () => {
      const x = await api('/orders', { shop_id: Number($('shop').value), customer_id: Number($('customer').value), send_fee: $('fee').value });
      return '已创建订单 ' + x.id;
    })();
  };
  $('create-near').onclick = act(async () => { const x = await api('/orders', { near_rider: $('near-rider').value }); return '已创建订单 ' + x.id; });
  $('version-form').onsubmit = (ev) => {
    ev.preventDefault();
    act(async () => {
      await api('/versions', { version_number: $('v-number').value, app_url: $('v-url').value, isapp: $('v-force').checked ? '1' : '0' });
      return '已发布 ' + $('v-number').value;
    })();
  };
  $('reset').onclick = act(async () => { await api('/reset', {}); await loadChoices(); return '已重置'; });

  loadChoices().then(refresh).catch((e) => flash('加载失败: ' + e.message));
  setInterval(() => refresh().catch(() => {}), 2000);
})();
</script>
</body>
</html>
`;
