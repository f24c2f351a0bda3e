import { $, act, api, busy, button, el, setText, syncRows, tableRow } from './core.js';

// The smaller sections: codes "sent", versions, feedback replies and withdrawals.

const WSTATUS = { 1: '申请已提交', 4: '提现成功', 5: '提现失败', 6: '申请驳回', 7: '异常' };

export async function refreshCodes() {
  const codes = await api('/codes');
  syncRows(
    $('codes'),
    codes.slice(0, 20),
    (c) => c.id,
    () => tableRow(4),
    (tr, c) => {
      setText(tr.cells[0], c.phone);
      setText(tr.cells[1], c.code);
      setText(tr.cells[2], c.time);
      setText(tr.cells[3], c.used ? '已使用' : c.expired ? '已过期' : '有效');
    },
  );
}

export async function refreshVersions() {
  const versions = await api('/versions');
  syncRows(
    $('versions'),
    versions.slice(0, 8),
    (v) => v.id,
    () => tableRow(4),
    (tr, v) => {
      setText(tr.cells[0], v.type === 2 ? 'iOS' : 'Android');
      setText(tr.cells[1], v.version_number);
      setText(tr.cells[2], v.app_url);
      setText(tr.cells[3], v.isapp === '1' ? '是' : '否');
    },
  );
}

export function setUpVersions() {
  $('version-form').onsubmit = (ev) => {
    ev.preventDefault();
    act(async () => {
      await api('/versions', {
        version_number: $('v-number').value,
        app_url: $('v-url').value,
        isapp: $('v-force').checked ? '1' : '0',
      });
      return '已发布 ' + $('v-number').value;
    })();
  };
}

function buildFeedback(f) {
  const box = el('div', null, { class: 'feedback-item', 'data-feedback-id': String(f.id) });
  const meta = el('div', null, { class: 'muted small' });
  const text = el('div');
  const ta = el('textarea', null, {
    rows: '2',
    placeholder: '回复',
    'aria-label': '回复 ' + f.mobile,
  });
  // What the operator types is theirs until it is sent: refreshes leave it alone.
  ta.oninput = () => {
    ta.dataset.dirty = '1';
  };
  const send = button(
    '回复',
    act(async () => {
      const reply = ta.value;
      await api('/feedback/' + f.id + '/reply', { reply });
      if (ta.value === reply) ta.dataset.dirty = '';
      return '已回复 ' + f.mobile;
    }),
  );
  const row = el('div', null, { class: 'reply' });
  row.append(ta, send);
  box.append(meta, text, row);
  return box;
}

function updateFeedback(box, f) {
  const [meta, text, row] = box.children;
  setText(meta, f.mobile + ' · ' + f.time);
  setText(text, f.descripe || '(无文字)');
  const ta = row.firstChild;
  if (!busy(ta) && ta.value !== (f.reply || '')) ta.value = f.reply || '';
}

export async function refreshFeedback() {
  const feedback = await api('/feedback');
  syncRows($('feedback'), feedback.slice(0, 20), (f) => f.id, buildFeedback, updateFeedback);
}

function buildWithdrawal(w) {
  const tr = tableRow(6);
  tr.cells[2].classList.add('num');
  const settle = (status, label, question) =>
    button(
      label,
      act(async () => {
        await api('/withdrawals/' + w.id + '/status', { status });
        return '提现 ' + w.id + ': ' + WSTATUS[status];
      }, question),
    );
  const actions = el('span', null, { class: 'actions' });
  actions.append(
    settle(4, '通过'),
    settle(6, '驳回', '确定驳回提现 ' + w.id + ' 吗?金额将退回骑手余额。'),
  );
  tr.cells[5].append(actions);
  return tr;
}

function updateWithdrawal(tr, w) {
  setText(tr.cells[0], w.id);
  setText(tr.cells[1], w.mobile);
  setText(tr.cells[2], w.money.toFixed(2));
  setText(tr.cells[3], w.time.slice(5, 16));
  tr.cells[3].title = w.time;
  setText(tr.cells[4], WSTATUS[w.status] || w.status);
  tr.cells[5].firstChild.hidden = !(w.status === 1 || w.status === 7);
}

export async function refreshWithdrawals() {
  const list = await api('/withdrawals');
  syncRows($('withdrawals'), list.slice(0, 20), (w) => w.id, buildWithdrawal, updateWithdrawal);
}
