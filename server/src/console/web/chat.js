/*
 * Fills the chat section in steps: riders go into the select, the selected rider's threads into
 * the list, and the chosen thread's messages into the log. The module variable peer holds the
 * chosen conversation and is shared by refreshes, thread taps and the reply form. setUpChat
 * attaches the handlers; refreshChat can run repeatedly, since rows are matched by key.
 */
import { $, act, api, button, el, setText, syncRows, validate } from './core.js';

// Riders' chats: a rider's conversations, one in full, and the answer of an
// order's shop or customer (or of the conversation chosen).

const KIND = { shop: '商家', customer: '顾客' };
let peer = null;

function showLog(messages) {
  const log = $('chat-log');
  syncRows(
    log,
    messages,
    (m) => m.id,
    (m) => el('p', null, { class: 'chat-line ' + m.from }),
    (p, m) => {
      setText(p, m.msg);
      p.title = m.time;
    },
  );
  // Comes after the rows are in place, because scrollHeight depends on them.
  log.scrollTop = log.scrollHeight;
}

async function loadRiders() {
  const riders = await api('/riders');
  const select = $('chat-rider');
  const keep = select.value;
  syncRows(
    select,
    riders,
    (r) => r.id,
    (r) => el('option', null, { value: String(r.id) }),
    (o, r) => setText(o, r.mobile + ' ' + r.name),
  );
  // Restores the operator's selection after the options have been synced.
  if (keep) select.value = keep;
}

export async function refreshChat() {
  await loadRiders();
  const rider = $('chat-rider').value;
  if (!rider) return;
  const threads = await api('/chat/' + rider);
  syncRows(
    $('chat-threads'),
    threads,
    (t) => t.peer,
    (t) =>
      button('', () => {
        peer = t.peer;
        refreshChat().catch(() => {});
      }),
    (b, t) => {
      b.className = 'chat-thread' + (t.peer === peer ? ' on' : '');
      b.setAttribute('aria-pressed', t.peer === peer ? 'true' : 'false');
      setText(b, KIND[t.kind] + ' ' + t.name + '(' + t.count + '): ' + t.last_msg);
    },
  );
  if (peer === null) return;
  showLog((await api('/chat/' + rider + '/' + peer)).messages);
}

export function setUpChat() {
  $('chat-rider').onchange = () => {
    // A conversation belongs to one rider's threads, so the choice and the log are cleared before
    // the next rider's load.
    peer = null;
    $('chat-log').replaceChildren();
    refreshChat().catch(() => {});
  };
  $('chat-form').onsubmit = (ev) => {
    ev.preventDefault();
    // An empty order number passes only when a conversation is chosen; otherwise the message
    // depends on whether there are any to choose from.
    const ok = validate($('chat-error'), [
      [
        $('chat-order'),
        (v) =>
          v
            ? /^\d{1,12}$/.test(v)
              ? ''
              : '订单号必须是数字'
            : peer !== null
              ? ''
              : $('chat-threads').children.length > 0
                ? '请填写订单号,或先在上方列表中点选一个会话'
                : '该骑手还没有会话:请填写订单号,以该订单的商家或顾客回复',
      ],
      [$('chat-text'), (v) => (!v ? '请填写回复内容' : v.length > 500 ? '回复不能超过500字' : '')],
    ]);
    if (!ok) return;
    act(async () => {
      const order = $('chat-order').value.trim();
      // A typed order number wins over the chosen conversation: "12" with shop selected sends {
      // order: 12, as: 'shop' }, an empty field sends { peer }.
      const reply = order ? { order: Number(order), as: $('chat-as').value } : { peer };
      reply.msg = $('chat-text').value;
      let x;
      try {
        x = await api('/chat/' + $('chat-rider').value + '/reply', reply);
      } catch (e) {
        // Said beside the form too: the reason is about what was typed there.
        $('chat-error').textContent = e.message;
        // Rethrown so that act also reports it and skips the success message and refresh.
        throw e;
      }
      // Selects the conversation just answered, so a reply by order number stays open in the
      // refresh that act starts.
      peer = x.peer.id;
      $('chat-text').value = '';
      showLog(x.messages);
      return '已以' + KIND[x.peer.kind] + ' ' + x.peer.name + ' 回复';
    })();
  };
}
