import { $, STATUS, ago, flash, setText, api } from './core.js';
import { openOrder } from './orders.js';

// The city as the riders' offline map draws it (the platform's base drawing under Leaflet, no
// tiles from anywhere), with the riders on work and the orders still open on top. Markers are
// kept by id and only moved or relabelled on each refresh, so the view the dispatcher has
// panned to stays where it is.

// A fix older than this is shown faded: the rider may have moved on since.
const STALE_S = 120;

let L = null;
let map = null;
let opening = null;
let fitted = false;
const riders = new Map();
const orders = new Map();

function loadStyles() {
  if (document.querySelector('link[data-leaflet]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/console/vendor/leaflet.css';
  link.dataset.leaflet = '';
  document.head.append(link);
}

async function openMap() {
  loadStyles();
  const [leaflet, base] = await Promise.all([
    import('/console/vendor/leaflet.js'),
    fetch('/map/base').then((r) => {
      if (!r.ok) throw new Error('地图底图加载失败(' + r.status + ')');
      return r.json();
    }),
  ]);
  L = leaflet;
  const element = $('city-map');
  map = L.map(element, { zoomSnap: 0.5, minZoom: 12, maxZoom: 18, attributionControl: false });
  const [w, s, e, n] = base.bbox || [120.0, 36.25, 120.08, 36.32];
  const bounds = L.latLngBounds([s, w], [n, e]);
  map.setMaxBounds(bounds.pad(0.5));
  map.fitBounds(bounds);
  drawBase(base);
  const zoomClass = () => {
    element.dataset.zoom = String(Math.floor(map.getZoom()));
  };
  map.on('zoomend', zoomClass);
  zoomClass();
}

/** Streets, water, built-up areas and names, in the colours the riders' map uses. */
function drawBase(base) {
  const renderer = L.svg({ padding: 0.5 });
  const of = (layer) => base.features.filter((f) => f.properties && f.properties.layer === layer);
  const draw = (features, style) =>
    L.geoJSON(
      { type: 'FeatureCollection', features },
      {
        style: (f) => ({ interactive: false, renderer, ...style(f) }),
      },
    ).addTo(map);
  const major = (f) => f && f.properties.rank === 'major';
  draw(of('built'), () => ({ stroke: false, fillColor: '#ece6dc', fillOpacity: 1 }));
  draw(of('water'), () => ({ color: '#9ccbe3', weight: 1, fillColor: '#aad3ea', fillOpacity: 1 }));
  draw(of('river'), () => ({ color: '#aad3ea', weight: 10, lineCap: 'round' }));
  draw(of('street'), (f) => ({ color: '#d3cbbd', weight: major(f) ? 13 : 10, lineCap: 'round' }));
  draw(of('street'), (f) => ({
    color: major(f) ? '#fff3c4' : '#ffffff',
    weight: major(f) ? 10 : 7,
    lineCap: 'round',
  }));
  const label = (at, text, kind) => {
    const span = document.createElement('span');
    span.textContent = text;
    L.marker(at, {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ html: span, className: 'qm-label ' + kind, iconSize: [0, 0] }),
    }).addTo(map);
  };
  for (const f of of('street')) {
    if (f.geometry.type !== 'LineString') continue;
    const line = f.geometry.coordinates;
    const [lng, lat] = line[Math.floor(line.length / 2)];
    label([lat, lng], f.properties.name || '', 'qm-label-street');
  }
  for (const f of of('place')) {
    if (f.geometry.type !== 'Point') continue;
    const [lng, lat] = f.geometry.coordinates;
    L.circleMarker([lat, lng], {
      interactive: false,
      renderer,
      radius: 3,
      color: '#ffffff',
      weight: 1,
      fillColor: '#8c7f6c',
      fillOpacity: 1,
    }).addTo(map);
    label(
      [lat, lng],
      f.properties.name || '',
      'qm-label-place qm-label-' + (f.properties.kind || 'place'),
    );
  }
}

/** A round marker of ours (a divIcon) whose texts are updated without rebuilding it. */
function pin(at, className, texts, title, onTap) {
  const spans = texts.map((text) => {
    const span = document.createElement('span');
    span.textContent = text;
    return span;
  });
  const holder = document.createElement('span');
  holder.append(...spans);
  const marker = L.marker(at, {
    title,
    riseOnHover: true,
    icon: L.divIcon({ html: holder, className: 'pin ' + className, iconSize: [22, 22] }),
  }).addTo(map);
  marker.on('click', onTap);
  return marker;
}

function retitle(marker, title) {
  const icon = marker.getElement();
  if (icon && icon.title !== title) icon.title = title;
}

function move(marker, lat, lng) {
  const now = marker.getLatLng();
  if (now.lat !== lat || now.lng !== lng) marker.setLatLng([lat, lng]);
}

function riderText(r) {
  return (r.name || r.mobile) + ' · ' + ago(r.position.age_s) + ' · ' + r.orders.length + '单';
}

function placeRider(r) {
  const { lat, lng } = r.position;
  const title =
    '骑手 ' +
    (r.name || '未填姓名') +
    ' ' +
    r.mobile +
    ',定位' +
    ago(r.position.age_s) +
    ',在手订单 ' +
    (r.orders.length ? r.orders.map((o) => '#' + o.id).join('、') : '无');
  let m = riders.get(r.id);
  if (!m) {
    m = pin([lat, lng], 'pin-rider', ['骑', riderText(r)], title, () => {
      const held = riders.get(r.id).held;
      if (held.length) open(held[0]);
    });
    m.getElement().dataset.riderId = String(r.id);
    riders.set(r.id, m);
  }
  move(m, lat, lng);
  m.held = r.orders.map((o) => o.id);
  const icon = m.getElement();
  setText(icon.querySelector('span > span + span'), riderText(r));
  icon.classList.toggle('stale', r.position.age_s === null || r.position.age_s > STALE_S);
  retitle(m, title);
}

function placeOrder(o) {
  const what = '订单 #' + o.id + ' ' + (STATUS[o.status] || o.status);
  const shopTitle = what + ',商家 ' + o.shop.name + ',点击在订单列表中打开';
  const customerTitle =
    what + ',顾客 ' + o.customer.name + ' · ' + o.customer.address + ',点击在订单列表中打开';
  let m = orders.get(o.id);
  if (!m) {
    const tap = () => open(o.id);
    m = {
      line: L.polyline([], { weight: 2, dashArray: '4 4', interactive: false }).addTo(map),
      shop: pin([o.shop.lat, o.shop.lng], 'pin-shop', ['店'], shopTitle, tap),
      customer: pin([o.customer.lat, o.customer.lng], 'pin-customer', ['客'], customerTitle, tap),
    };
    for (const [end, marker] of [
      ['shop', m.shop],
      ['customer', m.customer],
    ]) {
      marker.getElement().dataset.orderId = String(o.id);
      marker.getElement().dataset.end = end;
    }
    orders.set(o.id, m);
  }
  move(m.shop, o.shop.lat, o.shop.lng);
  move(m.customer, o.customer.lat, o.customer.lng);
  m.line.setLatLngs([
    [o.shop.lat, o.shop.lng],
    [o.customer.lat, o.customer.lng],
  ]);
  m.line.setStyle({ color: o.status === 'new' ? '#b26a00' : '#1f6feb' });
  for (const marker of [m.shop, m.customer]) {
    marker.getElement().dataset.status = o.status;
    marker.getElement().classList.toggle('waiting', o.status === 'new');
  }
  retitle(m.shop, shopTitle);
  retitle(m.customer, customerTitle);
}

function open(id) {
  openOrder(id).catch((e) => flash('失败: ' + e.message));
}

/** Brings the markers in line with the platform: new ones added, moved ones moved, gone ones removed. */
export async function refreshMap() {
  if (!map) {
    opening = opening || openMap().finally(() => (opening = null));
    await opening;
  }
  const data = await api('/map');
  const placed = data.riders.filter((r) => r.position);
  const seenRiders = new Set(placed.map((r) => r.id));
  for (const [id, m] of riders) {
    if (!seenRiders.has(id)) {
      m.remove();
      riders.delete(id);
    }
  }
  for (const r of placed) placeRider(r);
  const seenOrders = new Set(data.orders.map((o) => o.id));
  for (const [id, m] of orders) {
    if (!seenOrders.has(id)) {
      for (const layer of [m.line, m.shop, m.customer]) layer.remove();
      orders.delete(id);
    }
  }
  for (const o of data.orders) placeOrder(o);
  // Once, to where the work is; after that the view is the dispatcher's.
  if (!fitted) {
    const points = [
      ...placed.map((r) => [r.position.lat, r.position.lng]),
      ...data.orders.flatMap((o) => [
        [o.shop.lat, o.shop.lng],
        [o.customer.lat, o.customer.lng],
      ]),
    ];
    if (points.length) {
      map.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 16 });
      fitted = true;
    }
  }
  const waiting = data.orders.filter((o) => o.status === 'new').length;
  setText(
    $('map-summary'),
    '开工骑手 ' +
      data.riders.length +
      ' · 未完成订单 ' +
      data.orders.length +
      '(待接单 ' +
      waiting +
      ')',
  );
  const unplaced = data.riders.filter((r) => !r.position);
  setText(
    $('map-unplaced'),
    unplaced.length
      ? '开工但还没有定位: ' +
          unplaced.map((r) => (r.name || '未填姓名') + ' ' + r.mobile).join('、')
      : '',
  );
}
