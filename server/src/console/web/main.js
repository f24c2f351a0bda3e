import {
  $,
  SignedOut,
  act,
  api,
  flash,
  secretIsValid,
  setRefresher,
  setUpPictures,
  token,
  validate,
  whenSignedOut,
} from './core.js';
import { loadChoices, refreshOrders, setUpOrders } from './orders.js';
import { refreshRiders, setUpCertification } from './riders.js';
import { refreshMap } from './map.js';
import {
  refreshCodes,
  refreshFeedback,
  refreshVersions,
  refreshWithdrawals,
  setUpVersions,
  setUpWithdrawals,
} from './desk.js';
import { refreshChat, setUpChat } from './chat.js';

// Each section refreshes on its own; a new section adds its refresh here.
const SECTIONS = [
  refreshOrders,
  refreshMap,
  refreshRiders,
  refreshCodes,
  refreshVersions,
  refreshFeedback,
  refreshWithdrawals,
  refreshChat,
];
const EVERY_MS = 2000;

let running = null;
let timer = null;

/** One round at a time: a refresh asked for during a round runs when it ends. */
function refresh() {
  if (running) {
    running.again = true;
    return running.done;
  }
  const round = { again: false };
  round.done = Promise.allSettled(SECTIONS.map((f) => f())).then((results) => {
    running = null;
    const failed = results.find((r) => r.status === 'rejected' && !(r.reason instanceof SignedOut));
    if (failed) flash('刷新失败: ' + failed.reason.message);
    if (round.again) refresh();
  });
  running = round;
  return round.done;
}

function showDesk(on) {
  $('desk').hidden = !on;
  $('reset').hidden = !on;
  $('sign-out').hidden = !on;
  $('sign-in-page').hidden = on;
  if (on) {
    clearInterval(timer);
    timer = setInterval(refresh, EVERY_MS);
  } else {
    clearInterval(timer);
    $('secret').value = '';
    $('secret').focus();
  }
}

async function enter() {
  showDesk(true);
  try {
    await loadChoices();
    await refresh();
  } catch (e) {
    if (!(e instanceof SignedOut)) flash('加载失败: ' + e.message);
  }
}

whenSignedOut(() => {
  showDesk(false);
  $('sign-in-error').textContent = '口令无效或已更换,请重新输入';
});
setRefresher(refresh);
setUpOrders();
setUpVersions();
setUpChat();
setUpCertification();
setUpWithdrawals();
setUpPictures();

$('sign-in').onsubmit = async (ev) => {
  ev.preventDefault();
  const box = $('sign-in-error');
  if (!validate(box, [[$('secret'), (v) => (v ? '' : '请输入调度台口令')]])) return;
  const secret = $('secret').value.trim();
  try {
    if (!(await secretIsValid(secret))) {
      box.textContent = '口令不正确';
      $('secret').setAttribute('aria-invalid', 'true');
      return;
    }
    token.set(secret);
    box.textContent = '';
    enter();
  } catch (e) {
    box.textContent = e.message;
  }
};
$('sign-out').onclick = () => {
  token.clear();
  showDesk(false);
  flash('');
};
$('reset').onclick = act(async () => {
  await api('/reset', {});
  await loadChoices();
  return '已重置演示数据';
}, '确定重置演示数据吗?所有订单、骑手和记录都会恢复为初始状态,当前登录全部失效。');

// The address printed at start may carry the secret after '#', which never reaches a server.
const fromLink = new URLSearchParams(location.hash.slice(1)).get('token');
if (fromLink) {
  token.set(fromLink);
  history.replaceState(null, '', location.pathname + location.search);
}
// A secret kept from an earlier start of the platform may have been replaced since: it is
// checked before the desk asks for anything with it.
async function resume(secret) {
  try {
    if (await secretIsValid(secret)) return enter();
    token.clear();
    showDesk(false);
    $('sign-in-error').textContent = '口令已更换,请重新输入';
  } catch (e) {
    showDesk(false);
    $('sign-in-error').textContent = e.message;
  }
}
if (token.get()) resume(token.get());
else showDesk(false);
