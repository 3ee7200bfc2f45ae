import type { UserScript, WebViewSettings } from '../../lib/platform/web_view/types';
import { MAX_BRIDGE_MESSAGE_CHARS } from './bridge_messages';
import type { BridgeKind } from './bridge_messages';

/** The binding through which page script reaches the host; one per page, so calls are tied to their tab. */
export const BRIDGE_BINDING = '__vintraBridge';
/** The event a page's scripts can wait for before they call handlers. */
export const PLATFORM_READY_EVENT = 'vintraPlatformReady';

export interface BridgeFlags {
  resources: boolean;
  fullscreenEnabled: boolean;
  mediaNeedsGesture: boolean;
  zoom: { min: number; max: number } | null;
  /** The scale pages start at (1 is 100 %), or null for the page's own. */
  initialScale: number | null;
}

export function bridgeFlags(settings: WebViewSettings): BridgeFlags {
  const zoom =
    settings.ignoresViewportScaleLimits ||
    settings.minimumZoomScale !== undefined ||
    settings.maximumZoomScale !== undefined
      ? { min: settings.minimumZoomScale ?? 0.25, max: settings.maximumZoomScale ?? 5 }
      : null;
  return {
    resources: settings.useOnLoadResource === true,
    fullscreenEnabled: settings.isElementFullscreenEnabled !== false,
    mediaNeedsGesture: settings.mediaPlaybackRequiresUserGesture === true,
    zoom,
    initialScale:
      typeof settings.initialScale === 'number' && settings.initialScale > 0
        ? settings.initialScale / 100
        : null,
  };
}

/**
 * The page side of the bridge, run first in every frame: `window.vintra.callHandler(name, ...args)` returns a
 * promise of the app's answer; the platform-ready event fires once the document is parsed. It also reports
 * fullscreen changes and loaded resources, and applies the settings that live in the page.
 */
/** A message kind as the page script writes it: only kinds the host reads compile. */
const kind = (k: BridgeKind) => JSON.stringify(k);

export function bridgeScript(flags: BridgeFlags): string {
  return `(() => {
  const binding = window[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof binding !== 'function' || window.vintra) return;
  const flags = ${JSON.stringify(flags)};
  const send = (message) => { try { binding(JSON.stringify(message)); } catch (e) {} };
  const pending = new Map();
  let next = 1;
  const answer = (id, ok, value) => {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if (ok) call.resolve(value); else call.reject(new Error(String(value)));
  };
  Object.defineProperty(window, '__vintraAnswer', { value: answer, enumerable: false });
  const api = Object.freeze({
    callHandler(name, ...args) {
      return new Promise((resolve, reject) => {
        const id = next++;
        let payload;
        try { payload = JSON.stringify({ k: ${kind('call')}, id, name: String(name), args, href: location.href }); }
        catch (e) { reject(e); return; }
        // The host refuses it too; said here at once, without carrying it there.
        if (payload.length > ${MAX_BRIDGE_MESSAGE_CHARS}) {
          reject(new Error('The arguments to handler ' + JSON.stringify(String(name)) + ' are too large (' +
            (payload.length / 1048576).toFixed(1) + ' MiB; at most ${(MAX_BRIDGE_MESSAGE_CHARS / 1048576).toFixed(1)} MiB)'));
          return;
        }
        pending.set(id, { resolve, reject });
        try { binding(payload); } catch (e) { pending.delete(id); reject(e); }
      });
    },
  });
  Object.defineProperty(window, 'vintra', { value: api, enumerable: false });
  // Questions of the engine's own to the host, answered like handler calls.
  const ask = (k, data) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, { resolve, reject: () => resolve(null) });
    try { binding(JSON.stringify({ ...data, k, id, href: location.href })); } catch (e) { pending.delete(id); resolve(null); }
  });
  if (window === window.top) {
    const open = window.open;
    window.open = function (url, target, features) {
      // A window needs a user gesture (the host checks the engine's own record of it too).
      if (navigator.userActivation && !navigator.userActivation.isActive) return null;
      return open.call(window, url, target, features);
    };
    window.close = function () { send({ k: ${kind('close')} }); };
  }
  const guard = (obj, name, resources, denied) => {
    const f = obj && obj[name];
    if (typeof f !== 'function') return;
    obj[name] = function (...args) {
      const self = this;
      const go = () => f.apply(self, args);
      const answer = ask(${kind('perm')}, { resources });
      if (denied === 'callback') {
        answer.then(go);
        return undefined;
      }
      return answer.then(go);
    };
  };
  if (navigator.geolocation) {
    guard(navigator.geolocation, 'getCurrentPosition', ['GEOLOCATION'], 'callback');
    const watch = navigator.geolocation.watchPosition;
    let nextWatch = 1;
    const watches = new Map();
    navigator.geolocation.watchPosition = function (...args) {
      const id = nextWatch++;
      ask(${kind('perm')}, { resources: ['GEOLOCATION'] }).then(() => {
        if (watches.has(id)) watches.set(id, watch.apply(navigator.geolocation, args));
      });
      watches.set(id, null);
      return id;
    };
    const clear = navigator.geolocation.clearWatch;
    navigator.geolocation.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clear.call(navigator.geolocation, real);
    };
  }
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    const gum = navigator.mediaDevices.getUserMedia;
    navigator.mediaDevices.getUserMedia = function (constraints) {
      const c = constraints || {};
      const resources = [];
      if (c.video) resources.push('CAMERA');
      if (c.audio) resources.push('MICROPHONE');
      return ask(${kind('perm')}, { resources }).then(() => gum.call(navigator.mediaDevices, constraints));
    };
  }
  if (typeof Notification === 'function' && Notification.requestPermission) {
    const request = Notification.requestPermission;
    Notification.requestPermission = function (cb) {
      return ask(${kind('perm')}, { resources: ['NOTIFICATIONS'] }).then(() => request.call(Notification)).then((r) => { if (typeof cb === 'function') cb(r); return r; });
    };
  }
  if (navigator.requestMediaKeySystemAccess) guard(navigator, 'requestMediaKeySystemAccess', ['PROTECTED_MEDIA_ID']);
  const ready = () => window.dispatchEvent(new Event(${JSON.stringify(PLATFORM_READY_EVENT)}));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else setTimeout(ready, 0);
  if (window === window.top) {
    document.addEventListener('fullscreenchange', () => send({ k: ${kind('fs')}, on: !!document.fullscreenElement }), true);
  }
  if (!flags.fullscreenEnabled) {
    const refuse = function () { return Promise.reject(new TypeError('Fullscreen is not allowed')); };
    Element.prototype.requestFullscreen = refuse;
  }
  if (flags.mediaNeedsGesture) {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  }
  if (flags.resources && typeof PerformanceObserver === 'function') {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          send({ k: ${kind('res')}, url: e.name, initiatorType: e.initiatorType || null, startTime: e.startTime, duration: e.duration });
        }
      }).observe({ type: 'resource', buffered: true });
    } catch (e) {}
  }
  if ((flags.zoom || flags.initialScale) && window === window.top) {
    const apply = () => {
      let meta = document.querySelector('meta[name=viewport]');
      if (!meta && flags.initialScale) {
        meta = document.createElement('meta');
        meta.setAttribute('name', 'viewport');
        (document.head || document.documentElement).appendChild(meta);
      }
      if (!meta) return;
      const kept = (meta.getAttribute('content') || '').split(/[,;]/).map((p) => p.trim())
        .filter((p) => p && !(flags.zoom && /^(user-scalable|minimum-scale|maximum-scale)\\s*=/i.test(p)) && !(flags.initialScale && /^initial-scale\\s*=/i.test(p)));
      if (flags.zoom) kept.push('minimum-scale=' + flags.zoom.min, 'maximum-scale=' + flags.zoom.max, 'user-scalable=yes');
      if (flags.initialScale) kept.push('initial-scale=' + flags.initialScale);
      meta.setAttribute('content', kept.join(', '));
    };
    document.addEventListener('DOMContentLoaded', apply, { once: true });
  }
})();`;
}

function originAllowed(script: UserScript): string {
  const rules = script.allowedOriginRules;
  if (!rules || rules.length === 0 || rules.includes('*')) return 'true';
  return `${JSON.stringify(rules)}.some((r) => r === location.origin || (r.startsWith('*.') && location.hostname.endsWith(r.slice(1))))`;
}

function wrap(script: UserScript): string {
  const guard = script.forMainFrameOnly ? '(window === window.top) && ' : '';
  const body = `try {\n${script.source}\n} catch (e) { console.error(e); }`;
  const run =
    script.injectionTime === 'AT_DOCUMENT_END'
      ? `const run = () => { ${body} }; if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true }); else run();`
      : body;
  return `if (${guard}${originAllowed(script)}) { ${run} }`;
}

/**
 * What runs at document start in the frames of one session: the bridge, then the user scripts in order, each
 * in a block of its own so a failing script does not stop the next. Main-frame-only scripts are left out of
 * sessions of cross-origin frames and guarded in the page's own session (whose same-origin frames run it too).
 */
export function documentStartScript(flags: BridgeFlags, scripts: UserScript[], mainSession: boolean): string {
  const parts = [bridgeScript(flags)];
  for (const script of scripts) {
    if (script.forMainFrameOnly && !mainSession) continue;
    parts.push(`{ ${wrap(script)} }`);
  }
  return parts.join('\n;\n');
}

/** Hit test at a point (CSS pixels), descending into same-origin frames. */
export const HIT_TEST_FUNCTION = `function (x, y) {
  let doc = document; let el = doc.elementFromPoint(x, y);
  while (el && (el.tagName === 'IFRAME' || el.tagName === 'FRAME')) {
    let inner = null;
    try { inner = el.contentDocument; } catch (e) {}
    if (!inner) break;
    const r = el.getBoundingClientRect(); x -= r.left; y -= r.top; doc = inner; el = doc.elementFromPoint(x, y);
  }
  if (!el) return { type: 0, extra: null, link: null };
  const img = el.closest('img');
  const a = el.closest('a[href]');
  const link = a ? { url: a.href, title: a.getAttribute('title') || (a.textContent || '').trim() || null, src: img ? img.currentSrc || img.src : null } : null;
  if (a && img) return { type: 8, extra: img.currentSrc || img.src, link };
  if (a) {
    const href = a.href;
    if (/^tel:/i.test(href)) return { type: 2, extra: decodeURIComponent(href.slice(4)), link };
    if (/^mailto:/i.test(href)) return { type: 4, extra: decodeURIComponent(href.slice(7)), link };
    if (/^geo:/i.test(href)) return { type: 3, extra: decodeURIComponent(href.slice(4)), link };
    return { type: 7, extra: href, link };
  }
  if (img) return { type: 5, extra: img.currentSrc || img.src, link: null };
  if (el.closest('input,textarea,[contenteditable=""],[contenteditable=true]')) return { type: 9, extra: null, link: null };
  return { type: 0, extra: null, link: null };
}`;

/** The page's icons: link elements with their sizes, and the site's /favicon.ico. */
export const FAVICONS_EXPRESSION = `(() => {
  const out = [];
  for (const l of document.querySelectorAll('link[rel]')) {
    const rel = (l.getAttribute('rel') || '').toLowerCase();
    if (!/(^|\\s)(icon|apple-touch-icon|apple-touch-icon-precomposed)(\\s|$)/.test(rel) || !l.href) continue;
    const sizes = (l.getAttribute('sizes') || '').toLowerCase().split(/\\s+/);
    const m = sizes.map((s) => /^(\\d+)x(\\d+)$/.exec(s)).find(Boolean);
    if (m) for (const s of sizes) { const k = /^(\\d+)x(\\d+)$/.exec(s); if (k) out.push({ url: l.href, rel, width: +k[1], height: +k[2] }); }
    else out.push({ url: l.href, rel, width: null, height: null });
  }
  if (/^https?:$/.test(location.protocol)) out.push({ url: location.origin + '/favicon.ico', rel: 'shortcut icon', width: null, height: null });
  return out;
})()`;

/**
 * Find in page. The matches are painted by boxes in a closed shadow tree under one element of no size added to
 * the page, placed at the matches' client rectangles (fixed, so they add nothing to any scroll size) and
 * placed again on scrolls, resizes and changes of the document. The page sees only that the element is there
 * while the user finds: not the boxes, the ranges or the text (a highlight registry or a selection would show
 * the page all three).
 * State lives on the tools world's window under a private symbol; each call returns {activeMatchOrdinal,
 * numberOfMatches}.
 */
export const FIND_FUNCTION = `function (op, arg) {
  const key = Symbol.for('vintra.find');
  let st = window[key];
  if (!st) {
    st = { ranges: [], active: -1, host: null, layer: null, observer: null, onScroll: null, queued: false };
    Object.defineProperty(window, key, { value: st, enumerable: false });
  }
  const place = () => {
    st.queued = false;
    if (!st.layer) return;
    const width = innerWidth;
    const height = innerHeight;
    // A match scrolled out of a box that clips its overflow is not shown, so neither is its box.
    const clips = new Map();
    const clipOf = (el) => {
      if (!clips.has(el)) {
        const cs = getComputedStyle(el);
        clips.set(el, cs.overflowX !== 'visible' || cs.overflowY !== 'visible' ? el.getBoundingClientRect() : null);
      }
      return clips.get(el);
    };
    const shown = (r, el) => {
      let left = Math.max(r.left, 0), top = Math.max(r.top, 0), right = Math.min(r.right, width), bottom = Math.min(r.bottom, height);
      for (let a = el; a && a !== document.body && a !== document.documentElement; a = a.parentElement) {
        if (right <= left || bottom <= top) return null;
        const c = clipOf(a);
        if (c) { left = Math.max(left, c.left); top = Math.max(top, c.top); right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom); }
      }
      return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
    };
    const boxes = document.createDocumentFragment();
    let drawn = 0;
    st.ranges.forEach((range, i) => {
      for (const rect of range.getClientRects()) {
        if (drawn >= 2000 && i !== st.active) return;
        const r = shown(rect, range.startContainer.parentElement);
        if (!r) continue;
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;left:' + r.left + 'px;top:' + r.top + 'px;width:' + r.width + 'px;height:' + r.height + 'px;background:' + (i === st.active ? '#ff9632' : '#ffeb3b');
        boxes.append(box);
        drawn++;
      }
    });
    st.layer.replaceChildren(boxes);
  };
  const later = () => {
    if (st.queued || !st.layer) return;
    st.queued = true;
    requestAnimationFrame(place);
  };
  const hide = () => {
    if (st.host) st.host.remove();
    st.host = null; st.layer = null;
    if (st.observer) st.observer.disconnect();
    st.observer = null;
    if (st.onScroll) { removeEventListener('scroll', st.onScroll, true); removeEventListener('resize', later); }
    st.onScroll = null;
  };
  const show = () => {
    if (st.host && st.host.isConnected) return;
    hide();
    const root = document.documentElement;
    if (!root) return;
    const host = document.createElement('vintra-find');
    host.style.cssText = 'all:initial!important;display:block!important;position:fixed!important;left:0!important;top:0!important;width:0!important;height:0!important;overflow:visible!important;pointer-events:none!important;z-index:2147483647!important;mix-blend-mode:multiply!important';
    const layer = document.createElement('div');
    host.attachShadow({ mode: 'closed' }).append(layer);
    root.append(host);
    st.host = host; st.layer = layer;
    st.onScroll = () => place();
    addEventListener('scroll', st.onScroll, true);
    addEventListener('resize', later);
    st.observer = new MutationObserver(later);
    st.observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  // The element stays from the first search until the matches are cleared, whatever each search finds, so
  // the page cannot tell from it which of the texts typed have matches.
  const paint = () => { show(); place(); };
  const reveal = () => {
    const r = st.ranges[st.active];
    if (!r) return;
    const el = r.startContainer.parentElement;
    if (el) el.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  if (op === 'clear') { st.ranges = []; st.active = -1; hide(); return { activeMatchOrdinal: 0, numberOfMatches: 0 }; }
  if (op === 'find') {
    st.ranges = []; st.active = -1;
    const needle = String(arg).toLocaleLowerCase();
    if (needle.length > 0 && document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
        acceptNode(n) {
          const p = n.parentElement;
          if (!p || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(p.tagName)) return NodeFilter.FILTER_REJECT;
          return p.getClientRects().length ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
        },
      });
      for (let n = walker.nextNode(); n && st.ranges.length < 10000; n = walker.nextNode()) {
        const text = n.data.toLocaleLowerCase();
        for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + needle.length)) {
          const r = document.createRange(); r.setStart(n, i); r.setEnd(n, i + needle.length); st.ranges.push(r);
        }
      }
    }
    if (st.ranges.length) st.active = 0;
  } else if (op === 'next' && st.ranges.length) {
    st.active = (st.active + (arg ? 1 : -1) + st.ranges.length) % st.ranges.length;
  }
  reveal(); paint();
  return { activeMatchOrdinal: st.active, numberOfMatches: st.ranges.length };
}`;
