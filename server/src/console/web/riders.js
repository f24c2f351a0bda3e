/*
 * Lists the riders and runs the review of their certification. refreshRiders fetches them once and
 * uses the answer for the table, the count of pending reviews and the rider choices of the order
 * form. A row's review button loads the evidence into reviewing and fills the dialog, and the
 * submit handler set by setUpCertification later reads the rider from there.
 */
import {
  $,
  act,
  ago,
  api,
  busy,
  button,
  el,
  flash,
  setText,
  syncRows,
  tableRow,
  thumbnail,
} from './core.js';

const CERT = {
  none: '未提交',
  pending: '审核中',
  approved: '已认证',
  rejected: '认证失败',
  invalid: '信息不合法',
};
// A verdict the rider has to act on needs a word on why.
const NEEDS_REASON = ['rejected', 'invalid'];

/**
 * The evidence last loaded into the dialog; it stays set after closing and is replaced by the next
 * review.
 */
let reviewing = null;

/** Opens the review of a rider's certification: what was submitted beside the verdict. */
async function review(rider) {
  const e = await api('/riders/' + rider.id + '/evidence');
  reviewing = e;
  // A name or an identity card picture is enough to count as submitted; a health certificate or
  // photo alone is not.
  const submitted = Boolean(e.name || e.pictures.id_card);
  setText($('cert-title'), '认证审核 · ' + (e.name || rider.name || '未填姓名') + ' ' + e.mobile);
  $('cert-none').hidden = submitted;
  $('cert-evidence').hidden = !submitted;
  setText($('cert-name'), e.name);
  setText($('cert-id'), e.id_code);
  setText($('cert-date'), e.health_date || '未填写');
  // A picture that is missing still gets a placeholder, so the reviewer sees all three kinds.
  const pictures = [
    ['身份证', e.pictures.id_card],
    ['健康证', e.pictures.health],
    ['本人照片', e.pictures.photo],
  ];
  $('cert-pictures').replaceChildren(
    ...pictures.map(([title, url]) =>
      url ? thumbnail(url, title) : el('span', title + ':未上传', { class: 'muted thumb' }),
    ),
  );
  // A state without a matching radio leaves them all unchecked, and submitting then asks for a
  // choice.
  for (const radio of document.querySelectorAll('#cert-form input[name="cert"]'))
    radio.checked = radio.value === e.cert;
  $('cert-msg').value = e.cert_msg || '';
  // The dialog is reused, so error marks left from the previous rider are cleared.
  $('cert-msg').setAttribute('aria-invalid', 'false');
  $('cert-error').textContent = '';
  $('cert-dialog').showModal();
}

export function setUpCertification() {
  const dialog = $('cert-dialog');
  $('cert-cancel').onclick = () => dialog.close();
  $('cert-form').onsubmit = (ev) => {
    ev.preventDefault();
    // Held in a local, so the request and its message name the same rider even if reviewing
    // changes while waiting.
    const e = reviewing;
    const chosen = document.querySelector('#cert-form input[name="cert"]:checked');
    const msg = $('cert-msg').value.trim();
    if (!chosen) {
      $('cert-error').textContent = '请选择认证结果';
      return;
    }
    // The message is already trimmed, so blanks alone do not count as a reason.
    if (NEEDS_REASON.includes(chosen.value) && !msg) {
      $('cert-error').textContent = '请填写未通过的原因,骑手会看到这段说明';
      $('cert-msg').setAttribute('aria-invalid', 'true');
      $('cert-msg').focus();
      return;
    }
    act(async () => {
      await api('/riders/' + e.id + '/certification', { status: chosen.value, msg });
      // Reached only when the request succeeds; after a failure the dialog stays open with the
      // verdict and text as entered.
      dialog.close();
      return e.mobile + ' 认证状态: ' + CERT[chosen.value];
    })();
  };
}

function build(r) {
  const tr = tableRow(7);
  const state = el('span', '', { class: 'cert' });
  const open = button('审核', () => review(r).catch((e) => flash('失败: ' + e.message)), {
    'data-testid': 'cert-review',
    'aria-label': '审核 ' + r.mobile + ' 的认证',
  });
  // The state goes in first, because update finds it as the cell's firstChild.
  tr.cells[2].append(state, ' ', open);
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

/**
 * Up to 30 metres from a known place its name alone is shown; at 45 the text adds "附近45米". Without
 * a name, coordinates are given to five decimals, so 120.04 becomes "120.04000". No position at
 * all gives a dash.
 */
function place(p) {
  if (!p) return '—';
  const near = p.place
    ? p.place.name + (p.place.distance > 30 ? ' 附近' + p.place.distance + '米' : '')
    : '';
  return (near || p.lng.toFixed(5) + ',' + p.lat.toFixed(5)) + ' · ' + ago(p.age_s);
}

function update(tr, r) {
  const c = tr.cells;
  tr.dataset.cert = r.cert;
  setText(c[0], r.id);
  setText(c[1], (r.name || '未填姓名') + ' ' + r.mobile);
  const state = c[2].firstChild;
  setText(state, CERT[r.cert] || r.cert);
  state.className = 'cert cert-' + r.cert;
  setText(c[3], (r.online ? '在线' : '离线') + ' · ' + (r.on_work ? '开工' : '收工'));
  setText(c[4], place(r.last_position));
  // The tooltip keeps the coordinates unrounded, along with the time of the fix.
  c[4].title = r.last_position
    ? r.last_position.lng + ',' + r.last_position.lat + ' ' + r.last_position.time
    : '';
  setText(c[5], r.money.toFixed(2));
}

export async function refreshRiders() {
  const riders = await api('/riders');
  syncRows($('riders'), riders, (r) => r.id, build, update);
  const waiting = riders.filter((r) => r.cert === 'pending').length;
  setText($('riders-waiting'), waiting ? waiting + ' 人待审核' : '');
  const near = $('near-rider');
  // Leaves the choices alone while busy reports the list in use; a later refresh catches up. The
  // option values are the rider ids that the order form sends as near_rider.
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
