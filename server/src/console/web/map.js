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
/** The shops and doors of open orders: those that would overlap on screen are drawn as one. */
let endsLayer = null;
/**
 * The opening in progress, shared by refreshes that overlap so that only one map is built.
 */
let opening = null;
let fitted = false;
/**
 * Keyed by rider id; ends is keyed by side and coordinates, and lines by order id.
 */
const riders = new Map();
const ends = new Map();
const lines = new Map();

/**
 * The data-leaflet attribute marks the link as present, so a second attempt at opening the map
 * adds no second stylesheet.
 */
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
  const [leaflet, clustering, base] = await Promise.all([
    import('/console/vendor/leaflet.js'),
    import('/console/vendor/leaflet.markercluster.js'),
    fetch('/map/base').then((r) => {
      if (!r.ok) throw new Error('地图底图加载失败(' + r.status + ')');
      return r.json();
    }),
  ]);
  L = leaflet;
  const element = $('city-map');
  map = L.map(element, {
    zoomSnap: 0.5,
    minZoom: 12,
    maxZoom: 18,
    attributionControl: false,
    zoomControl: false,
  });
  // Leaflet's own names for its buttons are English; these are what a screen reader says.
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  endsLayer = new clustering.MarkerClusterGroup({
    // About a marker's width: only markers that would really cover each other are merged.
    maxClusterRadius: 26,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    iconCreateFunction: clusterIcon,
    clusterLabel: clusterTitle,
  }).addTo(map);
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
  // One renderer for all shapes, so they stack in the order they are added: built-up areas lowest,
  // then water, rivers, streets and place dots.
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
  // Streets are drawn twice: a wide dark line here, a narrower light one next. The difference
  // leaves an edge of 1.5 pixels on each side, (13 - 10) / 2 for major streets and (10 - 7) / 2
  // for the others. Finishing all the dark lines first keeps edges from cutting across junctions.
  draw(of('street'), (f) => ({ color: '#d3cbbd', weight: major(f) ? 13 : 10, lineCap: 'round' }));
  draw(of('street'), (f) => ({
    color: major(f) ? '#fff3c4' : '#ffffff',
    weight: major(f) ? 10 : 7,
    lineCap: 'round',
  }));
  // The name goes in through textContent, so markup characters in the map data show as plain text.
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
    // Only simple lines get a name; a street of another geometry type is still drawn, without a
    // label.
    if (f.geometry.type !== 'LineString') continue;
    const line = f.geometry.coordinates;
    // The middle vertex by count, not by length: of 5 points it is index 2. GeoJSON puts longitude
    // first, so the pair is turned round for Leaflet.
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

/** What a cluster holds: its shops and doors, and the orders behind them. */
function clusterContents(cluster) {
  const shops = new Set();
  const customers = new Set();
  for (const m of cluster.getAllChildMarkers()) {
    const ids = m.info.data.orders ? m.info.data.orders.split(' ') : [];
    for (const id of ids) (m.info.data.end === 'shop' ? shops : customers).add(id);
  }
  return { shops: [...shops], customers: [...customers], count: cluster.getChildCount() };
}

function clusterTitle(cluster) {
  const c = clusterContents(cluster);
  return (
    c.count +
    ' 个位置重叠(商家订单 ' +
    (c.shops.length ? c.shops.map((id) => '#' + id).join('、') : '无') +
    ';顾客订单 ' +
    (c.customers.length ? c.customers.map((id) => '#' + id).join('、') : '无') +
    '),点击放大查看'
  );
}

function clusterIcon(cluster) {
  const c = clusterContents(cluster);
  const holder = document.createElement('span');
  holder.textContent = String(c.count);
  holder.dataset.cluster = '';
  holder.dataset.shopOrders = c.shops.join(' ');
  holder.dataset.customerOrders = c.customers.join(' ');
  return L.divIcon({ html: holder, className: 'pin pin-cluster', iconSize: [26, 26] });
}

/**
 * Puts a marker's data, classes and title on its element. A clustered marker has no element
 * while it is inside a cluster and gets a new one each time it comes out, so this runs then too.
 */
function decorate(marker) {
  const icon = marker.getElement();
  if (!icon) return;
  const { data, classes, title } = marker.info;
  for (const [k, v] of Object.entries(data)) if (icon.dataset[k] !== v) icon.dataset[k] = v;
  for (const [k, on] of Object.entries(classes)) icon.classList.toggle(k, on);
  if (icon.title !== title) icon.title = title;
}

function setInfo(marker, change) {
  const info = marker.info;
  Object.assign(info.data, change.data || {});
  Object.assign(info.classes, change.classes || {});
  if (change.title !== undefined) info.title = change.title;
  decorate(marker);
}

/** A round marker of ours (a divIcon) whose texts are updated without rebuilding it. */
function pin(at, className, texts, title, onTap, layer = map) {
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
  });
  marker.info = { data: {}, classes: {}, title, spans };
  marker.on('add', () => decorate(marker));
  marker.addTo(layer);
  marker.on('click', onTap);
  return marker;
}

function move(marker, lat, lng) {
  const now = marker.getLatLng();
  if (now.lat !== lat || now.lng !== lng) marker.setLatLng([lat, lng]);
}

function riderText(r) {
  return (r.name || r.mobile) + ' · ' + ago(r.position.age_s) + ' · ' + r.orders.length + '单';
}

/** Taps on a marker: one order opens at once; several are offered in a small list first. */
function offer(list, at) {
  // An empty list goes on to the popup, which then holds just the "no orders" text.
  if (list.length === 1) return open(list[0].id);
  const box = document.createElement('div');
  box.className = 'pin-choices';
  if (!list.length) box.textContent = '没有在手订单';
  for (const o of list) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = '#' + o.id + ' ' + o.text;
    b.onclick = () => {
      map.closePopup();
      open(o.id);
    };
    box.append(b);
  }
  L.popup({ offset: [0, -6] })
    .setLatLng(at)
    .setContent(box)
    .openOn(map);
}

function placeRider(r, orderText) {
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
    m = pin([lat, lng], 'pin-rider', ['骑', riderText(r)], title, () =>
      offer(m.held, m.getLatLng()),
    );
    // Above the shops and doors it passes.
    m.setZIndexOffset(1000);
    setInfo(m, { data: { riderId: String(r.id) } });
    riders.set(r.id, m);
  }
  move(m, lat, lng);
  m.held = r.orders.map((o) => ({ id: o.id, text: orderText.get(o.id) || '' }));
  setText(m.info.spans[1], riderText(r));
  setInfo(m, {
    classes: { stale: r.position.age_s === null || r.position.age_s > STALE_S },
    title,
  });
}

const END = { shop: '店', customer: '客' };

/**
 * One marker per place: orders from the same shop (or to the same door) share it, so none
 * hides under another.
 */
function placeEnds(list) {
  const groups = new Map();
  for (const o of list) {
    for (const end of ['shop', 'customer']) {
      const at = o[end];
      const key = end + '@' + at.lat + ',' + at.lng;
      if (!groups.has(key)) groups.set(key, { end, at, name: at.name, orders: [] });
      groups.get(key).orders.push(o);
    }
  }
  for (const [key, m] of ends) {
    if (!groups.has(key)) {
      endsLayer.removeLayer(m);
      ends.delete(key);
    }
  }
  const changed = [];
  for (const [key, g] of groups) {
    const what = (o) =>
      (STATUS[o.status] || o.status) +
      (g.end === 'shop' ? ' → ' + o.customer.name : ' ← ' + o.shop.name);
    const title =
      (g.end === 'shop' ? '商家 ' : '顾客 ') +
      g.name +
      ':' +
      g.orders.map((o) => '订单 #' + o.id + ' ' + what(o)).join(';') +
      '。点击在订单列表中打开';
    let m = ends.get(key);
    if (!m) {
      m = pin(
        [g.at.lat, g.at.lng],
        'pin-' + g.end,
        [END[g.end], ''],
        title,
        () => offer(m.orders, m.getLatLng()),
        endsLayer,
      );
      setInfo(m, { data: { end: g.end } });
      ends.set(key, m);
    }
    m.orders = g.orders.map((o) => ({ id: o.id, text: what(o) }));
    const ids = g.orders.map((o) => o.id).join(' ');
    if (m.info.data.orders !== ids) changed.push(m);
    setText(m.info.spans[1], g.orders.length > 1 ? g.orders.length : '');
    setInfo(m, {
      data: { orders: ids },
      classes: { waiting: g.orders.some((o) => o.status === 'new') },
      title,
    });
  }
  // A cluster says which orders it holds: its own icon is redrawn when they change.
  if (changed.length) endsLayer.refreshClusters(changed);
}

/** A dashed line from each order's shop to its door. */
function placeLines(list) {
  const seen = new Set(list.map((o) => o.id));
  for (const [id, line] of lines) {
    if (!seen.has(id)) {
      line.remove();
      lines.delete(id);
    }
  }
  for (const o of list) {
    let line = lines.get(o.id);
    if (!line) {
      // Starts empty, because the points and colour are set below for new and existing lines
      // alike.
      line = L.polyline([], { weight: 2, dashArray: '4 4', interactive: false }).addTo(map);
      lines.set(o.id, line);
    }
    line.setLatLngs([
      [o.shop.lat, o.shop.lng],
      [o.customer.lat, o.customer.lng],
    ]);
    line.setStyle({ color: o.status === 'new' ? '#b26a00' : '#1f6feb' });
  }
}

/**
 * Tap handlers do not wait for the result, so a failure is caught and shown here.
 */
function open(id) {
  openOrder(id).catch((e) => flash('失败: ' + e.message));
}

/** Brings the markers in line with the platform: new ones added, moved ones moved, gone ones removed. */
export async function refreshMap() {
  if (!map) {
    // Clearing opening when it settles, also on failure, lets a later refresh try again.
    opening = opening || openMap().finally(() => (opening = null));
    await opening;
  }
  const data = await api('/map');
  // Riders without a position get no pin, and a pin they had is removed; they are listed by name
  // under the map instead.
  const placed = data.riders.filter((r) => r.position);
  const seenRiders = new Set(placed.map((r) => r.id));
  for (const [id, m] of riders) {
    if (!seenRiders.has(id)) {
      m.remove();
      riders.delete(id);
    }
  }
  const orderText = new Map(
    data.orders.map((o) => [o.id, (STATUS[o.status] || o.status) + ' ' + o.shop.name]),
  );
  for (const r of placed) placeRider(r, orderText);
  placeLines(data.orders);
  placeEnds(data.orders);
  // Once, to where the work is; after that the view is the dispatcher's.
  if (!fitted) {
    const points = [
      ...placed.map((r) => [r.position.lat, r.position.lng]),
      ...data.orders.flatMap((o) => [
        [o.shop.lat, o.shop.lng],
        [o.customer.lat, o.customer.lng],
      ]),
    ];
    // With nothing to show, fitted stays false and a later refresh does the fitting. The zoom
    // limit of 16 keeps a single point from being shown at the closest level.
    if (points.length) {
      map.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 16 });
      fitted = true;
    }
  }
  const waiting = data.orders.filter((o) => o.status === 'new').length;
  // The rider count includes those without a position, so it can exceed the pins on the map.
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
