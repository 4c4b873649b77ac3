// The browser side of the lab's chat module: an ES module served as "/nubo_chat/remoteEntry.js". It
// exports a container (`init`, `get`) whose "RemoteNewCoreModule" has the five members the client checks,
// draws a plain core component into the page's `app-chat`, speaks the window-message bridge, and reports
// what it sees to the lab over a control socket, from which the lab makes it send requests and events.

export interface ChatModuleSwitches {
  /** Leave `bootstrapCoreComponent` out of the module. */
  omitBootstrap: boolean;
  /** What `createRemoteApp` does: answer success, answer success false, or reject. */
  createRemoteApp: 'success' | 'false' | 'reject';
  /** `bootstrapCoreComponent` throws. */
  throwOnBootstrap: boolean;
}

/** The module's source text for one fetch; the switches are fixed into it. */
export function chatModuleSource(switches: ChatModuleSwitches, controlPath: string): string {
  // JSON.stringify writes the switches and the control path in as literals, so a text already
  // fetched keeps its values when the switches change later. This outer template handles escapes
  // and dollar-brace first, which is why the browser code joins strings with plus signs. In that
  // code, createRemoteApp opens the socket and adds the window listener; reports made before the
  // socket opens wait in a queue and leave in order. A call's id leaves pendingCalls before its
  // answer is reported, so a second answer with that id counts as bridge traffic alone. The
  // function from get returns one chat however often it is called; another get makes a new one.
  return `const SWITCHES = ${JSON.stringify(switches)};
const CONTROL_PATH = ${JSON.stringify(controlPath)};
const HOST_METHODS = ['shakehand','get_credentials','get_language','get_log_content','get_file_save_as_path','save_file','set_cookie','remove_cookie','show_message_from_chat','auth_token_invalid','create_conference_from_chat','create_direct_call','get_contact'];
const CHAT_METHODS = ['shakehand','find_room_by_user_id','get_server_version','set_language'];
const CHAT_STREAMS = ['connection-status','unread-counter','message-notification','work-schedule-changed'];
const entryUrl = new URL(import.meta.url);

function uuid() {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40; b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20);
}

function stream() {
  const observers = new Set();
  return {
    next(v) { for (const o of [...observers]) o(v); },
    lift() { return this; },
    subscribe(o) {
      const fn = typeof o === 'function' ? o : (v) => o && o.next && o.next(v);
      observers.add(fn);
      return { unsubscribe() { observers.delete(fn); } };
    },
  };
}

function createChat() {
  let socket = null;
  let disposed = false;
  const queue = [];
  const pendingCalls = new Map();
  const hostSubs = new Map();
  const ownSubs = new Map();
  const components = new Set();
  let unread = 0;
  let componentCount = 0;

  const report = (msg) => { if (socket && socket.readyState === 1) socket.send(JSON.stringify(msg)); else queue.push(msg); };
  const post = (msg) => window.postMessage(msg, window.location.origin === 'null' ? '*' : window.location.origin);

  function onWindowMessage(event) {
    if (event.source !== window) return;
    const m = event.data;
    if (!m || typeof m !== 'object') return;
    report({ op: 'bridge', message: m });
    if (m.msgType === 'method' && typeof m.success === 'boolean' && pendingCalls.has(m.id)) {
      const ref = pendingCalls.get(m.id);
      pendingCalls.delete(m.id);
      report({ op: 'answer', ref, message: m });
      return;
    }
    if (m.msgType === 'method' && typeof m.methodName === 'string' && CHAT_METHODS.includes(m.methodName) && !('success' in m)) {
      if (m.methodName === 'find_room_by_user_id') {
        const userId = m.payload && m.payload.userId;
        if (userId === 'nobody') post({ id: m.id, msgType: 'method', success: false, exception: { errorId: 'user_not_found' } });
        else post({ id: m.id, msgType: 'method', success: true, data: { roomId: 'room-' + userId } });
      } else if (m.methodName === 'get_server_version') post({ id: m.id, msgType: 'method', success: true, data: { version: '3.1.0-lab' } });
      else if (m.methodName === 'set_language') post({ id: m.id, msgType: 'method', success: true, data: null });
      return;
    }
    if (m.msgType === 'stream' && typeof m.streamName === 'string' && CHAT_STREAMS.includes(m.streamName) && typeof m.initial === 'boolean') {
      hostSubs.set(m.id, m.streamName);
      if (m.initial && m.streamName === 'unread-counter') post({ id: m.id, data: { count: unread }, msgType: 'stream' });
      if (m.initial && m.streamName === 'connection-status') post({ id: m.id, data: { status: true }, msgType: 'stream' });
      return;
    }
    if (m.msgType === 'stream' && m.unsub === true) { hostSubs.delete(m.id); return; }
    if (m.msgType === 'stream' && 'data' in m && ownSubs.has(m.id)) report({ op: 'event', ref: ownSubs.get(m.id), data: m.data });
  }

  function onControl(cmd) {
    if (cmd.op === 'call') {
      // A file's content comes as text over the control socket and goes to the client as a Blob.
      if (cmd.payload && typeof cmd.payload.blobText === 'string') {
        cmd.payload.blob = new Blob([cmd.payload.blobText]);
        delete cmd.payload.blobText;
      }
      const id = uuid();
      pendingCalls.set(id, cmd.ref);
      post({ id, msgType: 'method', methodName: cmd.method, payload: cmd.payload === undefined ? null : cmd.payload });
    } else if (cmd.op === 'raw') {
      post(cmd.message);
    } else if (cmd.op === 'emit') {
      if (cmd.stream === 'unread-counter') unread = cmd.data && cmd.data.count;
      for (const [id, name] of hostSubs) if (name === cmd.stream) post({ id, data: cmd.data, msgType: 'stream' });
    } else if (cmd.op === 'subscribe') {
      const id = uuid();
      ownSubs.set(id, cmd.ref);
      const msg = { id, initial: !!cmd.initial, msgType: 'stream', streamName: cmd.stream };
      if (cmd.options) msg.options = cmd.options;
      post(msg);
    } else if (cmd.op === 'unsubscribe') {
      for (const [id, ref] of ownSubs) if (ref === cmd.ref) { ownSubs.delete(id); post({ id, msgType: 'stream', unsub: true }); }
    } else if (cmd.op === 'component') {
      for (const c of components) c.emit(cmd.kind, cmd.value);
    }
  }

  function connect() {
    socket = new WebSocket('wss://' + entryUrl.host + CONTROL_PATH);
    socket.onopen = () => { for (const m of queue.splice(0)) socket.send(JSON.stringify(m)); };
    socket.onmessage = (e) => { try { onControl(JSON.parse(e.data)); } catch (err) { report({ op: 'log', event: 'control-error', text: String(err) }); } };
  }

  function makeComponent() {
    const id = ++componentCount;
    const inputs = {};
    const unreadCounterObs = stream();
    const forwardRoomIdObs = stream();
    let el = null;
    const draw = () => {
      const conference = inputs.componentType === 'conference';
      const host = conference ? document.getElementById('conference-chat') : Array.from(document.querySelectorAll('app-chat')).find((e) => e.id !== 'conference-chat');
      if (!host) return;
      if (!el || el.parentElement !== host) {
        if (el) el.remove();
        el = document.createElement('div');
        el.className = 'lab-chat-core';
        el.style.cssText = 'padding:16px;font:16px sans-serif;';
        host.appendChild(el);
      }
      el.dataset.componentId = String(id);
      el.textContent = conference ? 'Lab chat · conference ' + (inputs.conferenceId ?? '') : 'Lab chat · room ' + ((inputs.roomIdToOpen && inputs.roomIdToOpen.roomId) || '');
    };
    const ref = {
      instance: { unreadCounterObs, forwardRoomIdObs },
      setInput(name, value) { inputs[name] = value; report({ op: 'log', event: 'input', component: id, name, value }); draw(); },
      destroy() { if (el) el.remove(); components.delete(comp); report({ op: 'log', event: 'component-destroyed', component: id }); },
    };
    const comp = { emit(kind, value) { (kind === 'unread' ? unreadCounterObs : forwardRoomIdObs).next(value); } };
    components.add(comp);
    report({ op: 'log', event: 'component-created', component: id });
    return ref;
  }

  const module = {
    coreEventsObs: stream(),
    sendExternalEvent() {},
    dispose() {
      report({ op: 'log', event: 'disposed', already: disposed });
      if (disposed) return;
      disposed = true;
      window.removeEventListener('message', onWindowMessage);
      for (const c of [...components]) components.delete(c);
      setTimeout(() => socket && socket.close(), 50);
    },
    createRemoteApp(url, config) {
      connect();
      window.addEventListener('message', onWindowMessage);
      report({ op: 'log', event: 'created', url, config });
      if (SWITCHES.createRemoteApp === 'reject') return Promise.reject(new Error('lab: createRemoteApp rejected'));
      if (SWITCHES.createRemoteApp === 'false') return Promise.resolve({ success: false });
      const instance = { init() { report({ op: 'log', event: 'init' }); } };
      return Promise.resolve({ success: true, module: { instance }, injector: { lab: true }, appRef: {} });
    },
  };
  if (!SWITCHES.omitBootstrap) {
    module.bootstrapCoreComponent = function (injector) {
      if (SWITCHES.throwOnBootstrap) throw new Error('lab: bootstrap failed');
      return makeComponent();
    };
  }
  return module;
}

let shared = null;
export function init(scope) { shared = scope; }
export async function get(name) {
  if (name !== './RemoteNewCoreModule' && name !== 'RemoteNewCoreModule') throw new Error('lab chat: no module ' + name);
  const module = createChat();
  return () => module;
}
`;
}
