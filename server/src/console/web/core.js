// Shared by every console section: the signed-in API, messages, and rows that
// are updated in place, so a refresh never takes away what the operator is typing.

const TOKEN_KEY = 'quendra-console-token';

export const $ = (id) => document.getElementById(id);

export const STATUS = {
  new: '待接单',
  accepted: '待取货',
  picked: '配送中',
  delivered: '已送达',
  cancelled: '已取消',
};

let onSignedOut = () => {};
export const whenSignedOut = (fn) => {
  onSignedOut = fn;
};

export const token = {
  get: () => sessionStorage.getItem(TOKEN_KEY),
  set: (t) => sessionStorage.setItem(TOKEN_KEY, t),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

export class SignedOut extends Error {}

/** GET when body is undefined, else a JSON POST. Throws the server's Chinese `error` text. */
export async function api(path, body, secret = token.get()) {
  const headers = { authorization: 'Bearer ' + (secret || '') };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res;
  try {
    res = await fetch('/console/api' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error('无法连接平台服务器');
  }
  const data = await res.json().catch(() => ({}));
  if (res.status === 401) {
    token.clear();
    onSignedOut();
    throw new SignedOut(data.error || '请先输入调度台口令');
  }
  if (!res.ok) throw new Error(data.error || '请求失败(' + res.status + ')');
  return data;
}

export const flash = (text) => {
  $('flash').textContent = text;
};

/** Runs an operator action: asks first when a question is given, reports the outcome, refreshes. */
export function act(fn, question) {
  return async () => {
    if (question && !window.confirm(question)) return;
    try {
      flash(await fn());
      refreshSoon();
    } catch (e) {
      if (!(e instanceof SignedOut)) flash('失败: ' + e.message);
    }
  };
}

let refresher = () => {};
export const setRefresher = (fn) => {
  refresher = fn;
};
export const refreshSoon = () => refresher();

export function el(tag, text, attrs) {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  for (const [k, v] of Object.entries(attrs || {})) e.setAttribute(k, v);
  return e;
}

export function button(text, onClick, attrs) {
  const b = el('button', text, { type: 'button', ...(attrs || {}) });
  b.onclick = onClick;
  return b;
}

/** Sets a text only when it changed, so an unchanged cell is not touched at all. */
export function setText(node, text) {
  const t = text === undefined || text === null ? '' : String(text);
  if (node.textContent !== t) node.textContent = t;
}

/** Whether the operator is working in this element: it has focus, or holds unsent edits. */
export const busy = (node) => node === document.activeElement || node.dataset.dirty === '1';

/**
 * Brings a container's rows in line with a list: rows are matched by key, new
 * ones are built once, existing ones only updated, gone ones removed, and a row
 * is moved only when it is out of place (moving would take the focus away).
 */
export function syncRows(container, items, key, build, update) {
  const have = new Map();
  for (const child of [...container.children]) have.set(child.dataset.key, child);
  let prev = null;
  for (const item of items) {
    const k = String(key(item));
    let node = have.get(k);
    if (node) have.delete(k);
    else {
      node = build(item);
      node.dataset.key = k;
    }
    update(node, item);
    const want = prev ? prev.nextSibling : container.firstChild;
    if (want !== node) container.insertBefore(node, want);
    prev = node;
  }
  for (const gone of have.values()) gone.remove();
}

/** A table row of the given number of cells, reachable as row.cells. */
export function tableRow(n) {
  const tr = el('tr');
  for (let i = 0; i < n; i++) tr.append(el('td'));
  return tr;
}

/** "3分钟前" from an age in seconds. */
export function ago(seconds) {
  if (seconds === null || seconds === undefined) return '';
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return Math.floor(seconds / 60) + '分钟前';
  if (seconds < 86400) return Math.floor(seconds / 3600) + '小时前';
  return Math.floor(seconds / 86400) + '天前';
}

/** Whether a secret is the operator's; a wrong one is an answer, not a refused call. */
export async function secretIsValid(secret) {
  let res;
  try {
    res = await fetch('/console/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ secret }),
    });
  } catch {
    throw new Error('无法连接平台服务器');
  }
  if (!res.ok) throw new Error('请求失败(' + res.status + ')');
  return (await res.json()).ok === true;
}

/**
 * Our own check of a form's fields, so every message is ours and in Chinese (forms carry
 * novalidate: the browser's bubbles speak the browser's language). Each rule answers a message
 * or nothing; the first failing field gets the focus and its message is shown beside the form.
 */
export function validate(errorBox, rules) {
  let first = null;
  for (const [input, check] of rules) {
    const message = check(input.value.trim());
    input.setAttribute('aria-invalid', message ? 'true' : 'false');
    if (message && !first) first = { input, message };
  }
  errorBox.textContent = first ? first.message : '';
  if (first) first.input.focus();
  return !first;
}

/** A yuan amount with at most two decimals, within the platform's limits. */
export const amountRule = (what, min, max) => (v) => {
  if (!v) return '请填写' + what;
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(v)) return what + '必须是金额(元,最多两位小数)';
  const n = Number(v);
  if (n < min || n > max) return what + '须在' + min + '到' + max + '元之间';
  return '';
};

/** A picture shown full size over the page; a tap anywhere or Esc closes it. */
export function showPicture(url, title) {
  const dialog = $('picture-dialog');
  setText($('picture-title'), title);
  $('picture-full').src = url;
  $('picture-full').alt = title;
  if (!dialog.open) dialog.showModal();
}

/** A small picture that opens full size on a tap. */
export function thumbnail(url, title) {
  const b = el('button', null, { type: 'button', class: 'thumb', 'aria-label': '查看' + title });
  b.append(el('img', null, { src: url, alt: '' }), el('span', title));
  b.onclick = () => showPicture(url, title);
  return b;
}

export function setUpPictures() {
  const dialog = $('picture-dialog');
  $('picture-close').onclick = () => dialog.close();
  dialog.onclick = () => dialog.close();
}
