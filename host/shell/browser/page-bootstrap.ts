/**
 * The page bootstrap of the browser adapter: a script that runs in each window's page before the page's
 * own scripts (an init script) and sets `hostVersion` and `HostIpc`. It does so only in the top frame of
 * the host's own origins; any other page or frame gets nothing. `HostIpc` reaches the host over a
 * loopback WebSocket whose address carries the per-launch secret and the window's page token.
 */
import { BYTES_TAG } from './wire-codec';

/**
 * These values are written into the script as JSON, so they must be plain data, and the page keeps
 * them as they were when the script text was made. `origins` is compared with `location.origin` as
 * an exact string, so an entry with a trailing slash matches no page. `ipcUrl` is used again for
 * every reconnection, so its page token has to stay valid as long as the page lives. For
 * `channels`, null means the same as absent, while an object with empty lists is a limit that
 * refuses every invoke and every listener.
 */
export interface BootstrapConfig {
  /** The origins whose top frame gets the bridge. */
  origins: string[];
  /** The WebSocket address, with the secret and the page token. */
  ipcUrl: string;
  /** The application version (`hostVersion`). */
  version: string;
  /**
   * A page limited to these channels (the notification window's): it may invoke and listen on them
   * only, sends no events and gets no `hostVersion`. Absent: the client's full endpoint.
   */
  channels?: { invoke: readonly string[]; listen: readonly string[] } | null;
}

/** The path of the host's WebSocket. */
export const IPC_PATH = '/__host_ipc';

/** The script text for one window's page. */
export function pageBootstrapScript(config: BootstrapConfig): string {
  // The text is a template literal, so a backslash, a backtick or a dollar sign before a brace is
  // taken by this literal before the page sees it. In the script, `pending` matches results to
  // requests by id, for invokes and display-media requests alike. When a socket opens, `isOpen` is
  // set first so that "hello" goes out directly, then after a reconnection the listener counts,
  // then the outbox. Counts are totals, not steps, so repeating one does no harm. Retries wait
  // 100, 200, 400 ms and so on up to 5000, and an opened socket resets the wait to 100.
  return `(() => {
  'use strict';
  const config = ${JSON.stringify(config)};
  if (window.top !== window || !config.origins.includes(location.origin) || 'HostIpc' in window) {
    return;
  }
  const TAG = ${JSON.stringify(BYTES_TAG)};
  const NativeWebSocket = window.WebSocket;
  const isMac = /Mac/.test(navigator.platform);

  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  };
  const fromBase64 = (text) => {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) {
      bytes[i] = raw.charCodeAt(i);
    }
    return bytes;
  };
  const toWire = (value) => {
    if (value instanceof ArrayBuffer) {
      return { [TAG]: toBase64(new Uint8Array(value)) };
    }
    if (ArrayBuffer.isView(value)) {
      return { [TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    if (Array.isArray(value)) {
      return value.map(toWire);
    }
    if (value !== null && typeof value === 'object') {
      if (value instanceof Date) {
        return value.toISOString();
      }
      const out = {};
      for (const key of Object.keys(value)) {
        const member = value[key];
        if (member !== undefined && typeof member !== 'function') {
          out[key] = toWire(member);
        }
      }
      return out;
    }
    return value;
  };
  const fromWire = (value) => {
    if (Array.isArray(value)) {
      return value.map(fromWire);
    }
    if (value !== null && typeof value === 'object') {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === TAG && typeof value[TAG] === 'string') {
        return fromBase64(value[TAG]);
      }
      const out = {};
      for (const key of keys) {
        Object.defineProperty(out, key, { value: fromWire(value[key]), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    return value;
  };

  const outbox = [];
  const pending = new Map();
  const listeners = new Map();
  let claimedKeys = [];
  let socket = null;
  let isOpen = false;
  let nextId = 1;
  // A channel that closes (another connection took the page's place, or the host's side restarted) is
  // opened again with the page's own address, sooner at first, then at most every few seconds.
  const RETRY_FIRST_MS = 100;
  const RETRY_MAX_MS = 5000;
  let retryMs = RETRY_FIRST_MS;
  let opened = false;

  // While the channel is down messages wait in the outbox; a request among them that a close rejects
  // leaves it, so that it is either rejected or sent, never both.
  const post = (message) => {
    const text = JSON.stringify(toWire(message));
    if (isOpen) {
      socket.send(text);
    } else {
      outbox.push({ text, id: message.id });
    }
  };

  const onMessage = (event) => {
    let message;
    try {
      message = fromWire(JSON.parse(event.data));
    } catch (error) {
      console.error('HostIpc: unreadable message', error);
      return;
    }
    if (message.t === 'result') {
      const request = pending.get(message.id);
      if (request) {
        pending.delete(message.id);
        if (message.ok) {
          request.resolve(message.v);
        } else {
          request.reject(new Error(message.e));
        }
      }
    } else if (message.t === 'event') {
      for (const entry of [...(listeners.get(message.ch) || [])]) {
        try {
          entry.listener({ channel: message.ch }, message.p);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    } else if (message.t === 'view') {
      // An embedded view's navigation, seen by the host: the same event Electron's <webview> fires.
      for (const frame of document.getElementsByName(String(message.name))) {
        if (frame instanceof HTMLIFrameElement) {
          frame.dispatchEvent(new CustomEvent(String(message.type), { detail: { url: String(message.url), isMainFrame: message.isMainFrame !== false } }));
        }
      }
    } else if (message.t === 'keys') {
      claimedKeys = message.keys.map(parseAccelerator).filter(Boolean);
    }
  };

  const open = () => {
    const ws = new NativeWebSocket(config.ipcUrl);
    socket = ws;
    ws.addEventListener('open', () => {
      isOpen = true;
      retryMs = RETRY_FIRST_MS;
      post({ t: 'hello', url: location.href });
      if (opened) {
        // the host forgot this page's listeners with its earlier connection
        for (const [name, set] of listeners) {
          if (set.size > 0) {
            post({ t: 'listen', ch: name, n: set.size });
          }
        }
      }
      opened = true;
      for (const entry of outbox.splice(0)) {
        ws.send(entry.text);
      }
    });
    ws.addEventListener('message', onMessage);
    ws.addEventListener('close', () => {
      if (socket !== ws) {
        return;
      }
      isOpen = false;
      for (let i = outbox.length - 1; i >= 0; i--) {
        if (outbox[i].id !== undefined && pending.has(outbox[i].id)) {
          outbox.splice(i, 1);
        }
      }
      for (const request of pending.values()) {
        request.reject(new Error('The connection to the host is closed'));
      }
      pending.clear();
      setTimeout(open, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    });
  };
  open();

  const limits = config.channels || null;
  const refusal = (channel) => new Error('"' + String(channel) + '" is not available to this page');

  const api = Object.freeze({
    invoke(channel, payload) {
      return new Promise((resolve, reject) => {
        if (limits && !limits.invoke.includes(String(channel))) {
          reject(refusal(channel));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        post({ t: 'invoke', id, ch: String(channel), p: payload });
      });
    },
    send(channel, payload) {
      if (limits) {
        console.error(refusal(channel).message);
        return;
      }
      post({ t: 'send', ch: String(channel), p: payload });
    },
    on(channel, listener) {
      const name = String(channel);
      if (limits && !limits.listen.includes(name)) {
        console.error(refusal(name).message);
        return () => {};
      }
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      const entry = { listener };
      set.add(entry);
      post({ t: 'listen', ch: name, n: set.size });
      let removed = false;
      return () => {
        if (!removed) {
          removed = true;
          set.delete(entry);
          post({ t: 'listen', ch: name, n: set.size });
        }
      };
    },
  });
  Object.defineProperty(window, 'HostIpc', { value: api, enumerable: false, configurable: false, writable: false });
  if (!limits) {
    Object.defineProperty(window, 'hostVersion', { value: config.version, enumerable: false, configurable: false, writable: false });
  }

  // Where the pointer is, for the host's user-activity check (at most a few reports a second).
  let pointerTimer = null;
  let pointerLast = null;
  let pointerSent = null;
  const reportPointer = () => {
    if (pointerLast && (!pointerSent || pointerLast.x !== pointerSent.x || pointerLast.y !== pointerSent.y)) {
      pointerSent = pointerLast;
      post({ t: 'pointer', x: pointerLast.x, y: pointerLast.y });
    }
  };
  window.addEventListener(
    'mousemove',
    (event) => {
      pointerLast = { x: Math.round(event.screenX), y: Math.round(event.screenY) };
      if (pointerTimer === null) {
        reportPointer();
        pointerTimer = setTimeout(() => {
          pointerTimer = null;
          reportPointer();
        }, 250);
      }
    },
    { capture: true, passive: true },
  );

  // A display-media request is answered by the host first; only a granted one reaches the browser.
  const mediaDevices = navigator.mediaDevices;
  if (!limits && mediaDevices && typeof mediaDevices.getDisplayMedia === 'function') {
    const nativeGetDisplayMedia = mediaDevices.getDisplayMedia.bind(mediaDevices);
    Object.defineProperty(mediaDevices, 'getDisplayMedia', {
      configurable: false,
      writable: false,
      value: (constraints) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, {
            resolve: (granted) => {
              if (granted === true) {
                nativeGetDisplayMedia(constraints).then(resolve, reject);
              } else {
                reject(new DOMException('Permission denied', 'NotAllowedError'));
              }
            },
            reject,
          });
          const wants = constraints || {};
          post({ t: 'display-media', id, video: wants.video !== false, audio: Boolean(wants.audio) });
        }),
    });
  }

  window.addEventListener('focus', () => post({ t: 'focus', v: true }));
  window.addEventListener('blur', () => post({ t: 'focus', v: false }));

  // Keys the host claims while a window of the program has focus reach neither the page nor the browser.
  function parseAccelerator(text) {
    const parts = String(text).split('+');
    let key = parts.pop();
    if (key === '' && parts.length > 0 && parts[parts.length - 1] === '') {
      parts.pop();
      key = '+';
    }
    const wanted = { ctrl: false, meta: false, shift: false, alt: false };
    for (const part of parts) {
      const name = part.toLowerCase();
      if (name === 'commandorcontrol' || name === 'cmdorctrl') {
        wanted[isMac ? 'meta' : 'ctrl'] = true;
      } else if (name === 'control' || name === 'ctrl') {
        wanted.ctrl = true;
      } else if (name === 'command' || name === 'cmd' || name === 'super' || name === 'meta') {
        wanted.meta = true;
      } else if (name === 'shift') {
        wanted.shift = true;
      } else if (name === 'alt' || name === 'option') {
        wanted.alt = true;
      } else {
        return null;
      }
    }
    let code;
    if (/^[A-Za-z]$/.test(key)) {
      code = 'Key' + key.toUpperCase();
    } else if (/^[0-9]$/.test(key)) {
      code = 'Digit' + key;
    } else if (/^F[0-9]{1,2}$/.test(key)) {
      code = key;
    } else {
      code = { '-': 'Minus', '=': 'Equal', '+': 'Equal', ',': 'Comma', '.': 'Period', '/': 'Slash' }[key];
    }
    return code ? { code, ...wanted } : null;
  }
  window.addEventListener(
    'keydown',
    (event) => {
      const hit = claimedKeys.some(
        (k) =>
          k.code === event.code &&
          k.ctrl === event.ctrlKey &&
          k.meta === event.metaKey &&
          k.shift === event.shiftKey &&
          k.alt === event.altKey,
      );
      if (hit) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
})();
`;
}
