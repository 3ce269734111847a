// Code that runs inside the page. Kept as plain script text: the runner's transpiler may wrap named
// functions in helpers that do not exist in the page, so these are not passed as TS functions.

export interface StartProbeOptions {
  /** the element whose arrival on screen, free to take a tap, ends the start */
  selector: string
  /** the route that must be in front (null for a page without the app's page stack) */
  route: string | null
  /** the entry route; a navigation away from it marks the end of the entry page */
  entryRoute: string | null
  /** name of the binding that takes the marks once they are all set */
  report?: string
}

export interface StartMarks {
  /** ms on the page's clock (0 = navigation start) */
  routeOn: number | null
  routeOnUrl: string | null
  visible: number | null
  interactive: number | null
  /** wall-clock ms of the page's navigation start */
  timeOrigin: number
  /** .js and .css resources the page had finished loading when it became interactive */
  loadedScripts: string[]
}

/**
 * Installed before any page script. Marks: the first navigation away from the entry page (by wrapping
 * the journeys' navigation hook as the app assigns it), the first frame in which the target element is
 * on screen with nothing covering its centre, and the first task after that frame (the main thread is
 * free: a tap would be handled now).
 */
export function startProbeSource(opts: StartProbeOptions): string {
  return `(() => {
  if (!/^https?:$/.test(location.protocol)) return;
  const opts = ${JSON.stringify(opts)};
  const marks = { routeOn: null, routeOnUrl: null, visible: null, interactive: null,
    timeOrigin: performance.timeOrigin, loadedScripts: [] };
  window.__benchMarks = marks;
  if (opts.entryRoute) {
    let hook;
    Object.defineProperty(window, '__zorvel', {
      configurable: true,
      enumerable: true,
      get() { return hook; },
      set(v) {
        hook = v;
        const nav = v && v.nav;
        if (!nav) return;
        for (const m of ['reLaunch', 'switchTab', 'redirectTo']) {
          const orig = nav[m];
          if (typeof orig !== 'function') continue;
          nav[m] = function (url, ...rest) {
            if (marks.routeOn === null && String(url).indexOf(opts.entryRoute) < 0) {
              marks.routeOn = performance.now();
              marks.routeOnUrl = String(url);
            }
            return orig.call(this, url, ...rest);
          };
        }
      },
    });
  }
  const topRoute = () => {
    const z = window.__zorvel;
    const pages = z && z.nav ? z.nav.getCurrentPages() : [];
    return pages.length ? pages[pages.length - 1].route : '';
  };
  const ready = () => {
    if (opts.route && topRoute() !== opts.route) return false;
    const el = document.querySelector(opts.selector);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && el.contains(hit);
  };
  const finish = () => {
    marks.interactive = performance.now();
    const entries = performance.getEntriesByType('resource');
    marks.loadedScripts = entries.filter((x) => /\\.(m?js|css)(\\?|#|$)/.test(x.name)).map((x) => x.name);
    if (opts.report && typeof window[opts.report] === 'function') window[opts.report](JSON.parse(JSON.stringify(marks)));
  };
  const frame = () => {
    if (ready()) {
      marks.visible = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = finish;
      ch.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`
}

/**
 * Watches one switch control. `expect(seq, want)` arms it; the first mutation after which the control's
 * aria-checked equals `want` reports the time at once (the DOM shows it) and again in the next
 * animation frame callback (the frame that paints it starts), through the exposed `__benchSeen`.
 * Each time is taken twice: Date.now() (whole ms) and timeOrigin + performance.now() (sub-ms, same
 * wall clock), so that a few-ms figure is not read in 1 ms steps.
 */
export function switchWatchSource(controlSelector: string): string {
  return `(() => {
  const sel = ${JSON.stringify(controlSelector)};
  let target = null;
  const read = () => {
    const el = document.querySelector(sel);
    return el ? el.getAttribute('aria-checked') : null;
  };
  const check = () => {
    const t = target;
    if (!t || read() !== t.want) return;
    const domHr = performance.timeOrigin + performance.now();
    const dom = Date.now();
    target = null;
    requestAnimationFrame(() => {
      const frameHr = performance.timeOrigin + performance.now();
      window.__benchSeen(t.seq, { dom, domHr, frameHr });
    });
  };
  window.__benchSwitch = {
    read,
    expect(seq, want) { target = { seq, want }; },
    disarm() { target = null; },
  };
  new MutationObserver(check).observe(document.body, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['aria-checked'],
  });
})()`
}

/**
 * How far timeOrigin + performance.now() sits above Date.now() on one side: the median of many paired
 * reads. On one wall clock read in whole ms this is about 0.5; the page's and Node's values differ by
 * the offset between their high-resolution clocks.
 */
export const clockSkewSource = `(() => {
  const d = [];
  for (let i = 0; i < 100000; i++) {
    const a = Date.now();
    d.push(performance.timeOrigin + performance.now() - a);
  }
  d.sort((x, y) => x - y);
  return d[d.length >> 1];
})()`

/**
 * A bare subscriber inside the page: a raw WebSocket speaking just enough MQTT 3.1.1 (CONNECT, SUBSCRIBE
 * at qos 0, PUBLISH in) to see a message arrive, with no library, no app and no rendering. It is the
 * broker round trip as the browser itself receives it; the app's figure minus this one is what the app
 * adds. Each arrival is reported with the `Seq` the bench put into the message.
 */
export function bareBrowserSource(url: string, username: string, password: string, topic: string, clientId: string): string {
  return `new Promise((ready, fail) => {
  const enc = new TextEncoder();
  const str = (s) => { const b = enc.encode(s); return [b.length >> 8, b.length & 255, ...b]; };
  const packet = (head, body) => {
    const len = []; let n = body.length;
    do { let d = n % 128; n = Math.floor(n / 128); if (n > 0) d |= 128; len.push(d); } while (n > 0);
    return new Uint8Array([head, ...len, ...body]);
  };
  const ws = new WebSocket(${JSON.stringify(url)}, 'mqtt');
  ws.binaryType = 'arraybuffer';
  const dec = new TextDecoder();
  ws.onopen = () => {
    ws.send(packet(0x10, [...str('MQTT'), 4, 0xc2, 0, 60, ...str(${JSON.stringify(clientId)}), ...str(${JSON.stringify(username)}), ...str(${JSON.stringify(password)})]));
    ws.send(packet(0x82, [0, 1, ...str(${JSON.stringify(topic)}), 0]));
  };
  ws.onerror = () => fail(new Error('bare subscriber could not connect'));
  ws.onclose = (ev) => fail(new Error('bare subscriber closed: ' + ev.code + ' ' + ev.reason));
  setTimeout(() => fail(new Error('bare subscriber: no SUBACK')), 5000);
  // a WebSocket frame may carry part of a packet or several packets: parse from a running buffer
  let buf = new Uint8Array(0);
  const take = (b, at) => {
    const type = b[0] >> 4;
    if (type === 2 && b[3] !== 0) return fail(new Error('bare subscriber refused: CONNACK ' + b[3]));
    if (type === 9) return ready(true);
    if (type !== 3) return;
    let i = 1; while (b[i] & 128) i++; i++;
    const tlen = (b[i] << 8) | b[i + 1]; i += 2 + tlen;
    if ((b[0] >> 1) & 3) i += 2;
    try {
      const msg = JSON.parse(dec.decode(b.subarray(i)));
      if (msg && msg.Data && typeof msg.Data.Seq === 'number') window.__benchBareSeen(msg.Data.Seq, at);
    } catch (e) {}
  };
  ws.onmessage = (ev) => {
    const at = performance.timeOrigin + performance.now();
    const more = new Uint8Array(ev.data);
    const joined = new Uint8Array(buf.length + more.length);
    joined.set(buf); joined.set(more, buf.length); buf = joined;
    for (;;) {
      if (buf.length < 2) return;
      let len = 0, mul = 1, i = 1, done = false;
      while (i < buf.length && i < 5) { const d = buf[i++]; len += (d & 127) * mul; mul *= 128; if (!(d & 128)) { done = true; break; } }
      if (!done || buf.length < i + len) return;
      take(buf.subarray(0, i + len), at);
      buf = buf.slice(i + len);
    }
  };
  window.__benchBareSocket = ws;
})`
}
