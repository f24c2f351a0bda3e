/*
 * Fills four console lists from the API and carries out what the operator does with them:
 * publishing a version, answering feedback, settling a withdrawal. Each refresh fetches its list
 * and hands the first rows to syncRows with a key, a builder and an updater; the updaters find
 * their elements by position, so they depend on the order the builders append them in. The set-up
 * functions attach handlers to fixed page elements and have to run before those elements respond.
 * No fetched list is kept between refreshes: what must outlast one, such as an unsent reply, is
 * marked on the DOM element itself.
 */
import {
  $,
  act,
  api,
  busy,
  button,
  el,
  flash,
  setText,
  syncRows,
  tableRow,
  thumbnail,
  validate,
} from './core.js';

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
      // Used is tested before expired, so a code that is both shows as used.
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

const PLATFORM = { 1: 'Android', 2: 'iOS' };
// A package installs on one platform only; the update check answers each platform its own.
const PACKAGE = { 1: /\.apk$/i, 2: /\.ipa$/i };

/** The dotted numbers the platform takes, compared part by part as the update check does. */
const DOTTED = /^\d{1,6}(\.\d{1,6}){1,3}$/;
/**
 * Compares numerically, with missing parts counted as 0: 1.0.28 against 1.0.3 gives 28 - 3 and so
 * 1, where a text comparison would say the opposite, and 1.2 equals 1.2.0. Both arguments must
 * already match DOTTED, or a part could become NaN and count as 0.
 */
function compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] || 0) - (pb[i] || 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Our own dialog, so the question is put in the page's words and a keyboard reaches it. */
function askRollback(platformName, current, number) {
  const dialog = $('rollback-dialog');
  setText(
    $('rollback-what'),
    platformName +
      ' 已发布 ' +
      current +
      ',' +
      number +
      ' 不高于它。回退后骑手会被提示安装 ' +
      number +
      '。',
  );
  return new Promise((resolve) => {
    const done = (yes) => {
      // Cleared before close(), whose close event would otherwise call done a second time. After
      // Esc the dialog is already shut, hence the check on open.
      dialog.onclose = null;
      if (dialog.open) dialog.close();
      resolve(yes);
    };
    $('rollback-confirm').onclick = () => done(true);
    $('rollback-cancel').onclick = () => done(false);
    // Esc closes the dialog too: that is a no.
    dialog.onclose = () => done(false);
    dialog.showModal();
    // Focus starts on cancel, so pressing Enter straight away does not confirm the rollback.
    $('rollback-cancel').focus();
  });
}

export function setUpVersions() {
  const platform = $('v-platform');
  platform.onchange = () => {
    $('v-url').placeholder = platform.value === '2' ? '/download/app.ipa' : '/download/app.apk';
  };
  $('version-form').onsubmit = async (ev) => {
    ev.preventDefault();
    const ok = validate($('version-error'), [
      [platform, (v) => (v ? '' : '请选择发布的平台(Android 或 iOS)')],
      [
        $('v-number'),
        (v) =>
          !v ? '请填写版本号' : DOTTED.test(v) && v.length <= 20 ? '' : '版本号格式应为 1.0.28',
      ],
      [
        $('v-url'),
        (v) => {
          if (!v) return '请填写下载地址';
          // A leading "//" is refused as well, because a browser reads it as another host rather
          // than a path on this site.
          if (!v.startsWith('/') || v.startsWith('//'))
            return '下载地址必须是以 "/" 开头的本站路径';
          // With platform 1 and /download/app.ipa, other is 2 and its pattern matches, so the
          // address is refused. An address with neither extension passes, and with no platform
          // chosen this test is skipped.
          const other = platform.value === '1' ? '2' : '1';
          if (platform.value && PACKAGE[other].test(v))
            return PLATFORM[other] + ' 安装包不能发布为 ' + PLATFORM[platform.value] + ' 版本';
          return '';
        },
      ],
    ]);
    if (!ok) return;
    // Converted to a number because the versions are matched on type with ===.
    const type = Number(platform.value);
    const number = $('v-number').value.trim();
    const force = $('v-force').checked;
    let current;
    try {
      // Asked now, not from the table: another operator may have published meanwhile.
      current = (await api('/versions')).find((v) => v.type === type)?.version_number;
    } catch (e) {
      flash('失败: ' + e.message);
      return;
    }
    // An equal number counts as a rollback too: 1.0.28 over 1.0.28 compares as 0 and asks. With
    // nothing published for the platform, or a published number that is not dotted, there is
    // nothing to compare and the ordinary confirmation is used.
    const rollback = current && DOTTED.test(current) && compareVersions(number, current) <= 0;
    if (rollback && !(await askRollback(PLATFORM[type], current, number))) {
      $('v-number').setAttribute('aria-invalid', 'true');
      $('version-error').textContent =
        '版本号须高于 ' + PLATFORM[type] + ' 已发布的 ' + current + ',或确认回退';
      $('v-number').focus();
      return;
    }
    // act() gives back a handler, so it is called at once here.
    act(
      async () => {
        await api('/versions', {
          version_number: number,
          app_url: $('v-url').value.trim(),
          isapp: force ? '1' : '0',
          type,
          ...(rollback ? { rollback: true } : {}),
        });
        return (rollback ? '已回退 ' : '已发布 ') + PLATFORM[type] + ' ' + number;
      },
      // A rollback has just been confirmed in its own dialog.
      rollback
        ? undefined
        : '确定向 ' +
            PLATFORM[type] +
            ' 骑手发布版本 ' +
            number +
            ' 吗?' +
            (force ? '这是强制更新。' : ''),
    )();
  };
}

function buildFeedback(f) {
  const box = el('div', null, { class: 'feedback-item', 'data-feedback-id': String(f.id) });
  const meta = el('div', null, { class: 'muted small' });
  const text = el('div', null, { class: 'feedback-text' });
  const picture = el('div', null, { class: 'feedback-picture' });
  const ta = el('textarea', null, {
    rows: '2',
    maxlength: '500',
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
      // The text is captured before the request. If the operator types on while it is under way,
      // the values differ afterwards and the box stays marked dirty, which keeps the newer text.
      const reply = ta.value;
      await api('/feedback/' + f.id + '/reply', { reply });
      if (ta.value === reply) ta.dataset.dirty = '';
      return '已回复 ' + f.mobile;
    }),
  );
  const row = el('div', null, { class: 'reply' });
  row.append(ta, send);
  box.append(meta, text, picture, row);
  return box;
}

function updateFeedback(box, f) {
  // Relies on the order in which buildFeedback appends the four parts, and on the textarea being
  // first in its row.
  const [meta, text, picture, row] = box.children;
  setText(meta, f.mobile + ' · ' + (f.kind_name || '未选类型') + ' · ' + f.time);
  setText(text, f.descripe || '(无文字)');
  // The last URL is remembered on the element, so an unchanged picture keeps its thumbnail instead
  // of being rebuilt at each refresh.
  if (picture.dataset.url !== f.image_url) {
    picture.dataset.url = f.image_url;
    picture.replaceChildren(...(f.image_url ? [thumbnail(f.image_url, '反馈截图')] : []));
  }
  const ta = row.firstChild;
  if (!busy(ta) && ta.value !== (f.reply || '')) ta.value = f.reply || '';
}

export async function refreshFeedback() {
  const feedback = await api('/feedback');
  syncRows($('feedback'), feedback.slice(0, 20), (f) => f.id, buildFeedback, updateFeedback);
}

// What the operator can do with a request still open: every state it may move to.
const SETTLE = [
  [4, '提现成功', '已打款给骑手'],
  [5, '提现失败', '打款未成功,金额退回骑手余额'],
  [6, '驳回申请', '不予提现,金额退回骑手余额'],
  [7, '标记异常', '暂不处理,稍后再定'],
];
function settle(w) {
  setText(
    $('withdrawal-what'),
    '提现 #' + w.id + ' · ' + w.mobile + ' · ' + w.money.toFixed(2) + ' 元 · ' + WSTATUS[w.status],
  );
  // Built afresh at each opening, without the state the request is already in: status 7 offers 4,
  // 5 and 6, while status 1 offers all four.
  $('withdrawal-choices').replaceChildren(
    ...SETTLE.filter(([status]) => status !== w.status).map(([status, label, what]) => {
      const b = button(
        '',
        act(async () => {
          await api('/withdrawals/' + w.id + '/status', { status });
          // Reached only once the request has succeeded; a failure leaves the dialog open with its
          // choices.
          $('withdrawal-dialog').close();
          return '提现 ' + w.id + ': ' + WSTATUS[status];
        }),
        { class: status === 5 || status === 6 ? 'danger' : '', 'data-status': String(status) },
      );
      b.append(el('strong', label), el('span', what, { class: 'small' }));
      return b;
    }),
  );
  $('withdrawal-dialog').showModal();
}

export function setUpWithdrawals() {
  $('withdrawal-cancel').onclick = () => $('withdrawal-dialog').close();
}

function buildWithdrawal(w) {
  const tr = tableRow(6);
  tr.cells[2].classList.add('num');
  // Its action is set with each update, so it always works on the latest state.
  tr.cells[5].append(button('处理', null, { 'aria-label': '处理提现 ' + w.id }));
  return tr;
}

function updateWithdrawal(tr, w) {
  setText(tr.cells[0], w.id);
  setText(tr.cells[1], w.mobile);
  setText(tr.cells[2], w.money.toFixed(2));
  // Cuts the year and seconds: "2026-12-24 21:25:07" becomes "12-24 21:25". The full time stays in
  // the cell's title.
  setText(tr.cells[3], w.time.slice(5, 16));
  tr.cells[3].title = w.time;
  setText(tr.cells[4], WSTATUS[w.status] || w.status);
  tr.dataset.status = String(w.status);
  // Only submitted (1) and abnormal (7) requests can still be settled; the other states hide the
  // button.
  tr.cells[5].firstChild.hidden = !(w.status === 1 || w.status === 7);
  tr.cells[5].firstChild.onclick = () => settle(w);
}

export async function refreshWithdrawals() {
  const list = await api('/withdrawals');
  syncRows($('withdrawals'), list.slice(0, 20), (w) => w.id, buildWithdrawal, updateWithdrawal);
}
