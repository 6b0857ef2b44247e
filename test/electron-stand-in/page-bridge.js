// The page side of the Electron stand-in, as plain browser script text: the
// main process puts it into every window's top frame twice before the page's
// own scripts run, once in the page's world and once in an isolated world of
// its own (as Electron's context isolation does). The isolated world gets the
// preload with `contextBridge`, `ipcRenderer` and `webUtils`; the page's world
// only what `exposeInMainWorld` handed over, copied, with functions and
// promises proxied across. The two worlds share nothing but the DOM: they
// talk through events on the document under names known only to them.
/* eslint-disable */
function electronStandInBridge(options) {
  if (window !== window.top) return;
  const { token, side } = options;
  const tag = '\u0000electron-stand-in';
  const toOther = `electron-stand-in:${token}:${side === 'main' ? 'to-isolated' : 'to-main'}`;
  const fromOther = `electron-stand-in:${token}:${side === 'main' ? 'to-main' : 'to-isolated'}`;
  // Taken before any script of the page can replace them.
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const isArray = Array.isArray;
  const clone = structuredClone;
  const notCloneable = 'An object could not be cloned.';

  // V8 knows a Proxy, script does not: every Proxy made in this world from now on is remembered,
  // so the bridge can refuse one as Electron's does.
  const proxies = new WeakSet();
  const RealProxy = Proxy;
  const remember = (made) => (proxies.add(made), made);
  const TrackedProxy = function Proxy(target, handler) {
    if (!new.target) throw new TypeError("Constructor Proxy requires 'new'");
    return remember(new RealProxy(target, handler));
  };
  TrackedProxy.revocable = (target, handler) => {
    const made = RealProxy.revocable(target, handler);
    remember(made.proxy);
    return made;
  };
  Object.defineProperty(globalThis, 'Proxy', { value: TrackedProxy, writable: true, configurable: true });

  const local = new Map();
  const waiting = new Map();
  const results = new Map();
  let nextLocal = 1;
  let nextCall = 1;
  const post = (message) => dispatch.call(doc, new Custom(toOther, { detail: stringify(message) }));

  // Values cross copied; functions and promises stay in their world and are called or awaited there.
  // As Electron's context bridge: a Proxy is refused, symbols are dropped, a class instance loses
  // its prototype (only its own enumerable fields cross).
  function across(value) {
    if (value === undefined || typeof value === 'symbol') return { [tag]: 'undefined' };
    if (typeof value === 'number' && !Number.isFinite(value))
      return { [tag]: 'number', value: String(value) };
    if ((typeof value === 'object' || typeof value === 'function') && value !== null && proxies.has(value))
      throw new Error(notCloneable);
    if (typeof value === 'function') {
      const id = nextLocal++;
      local.set(id, value);
      return { [tag]: 'function', id };
    }
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Promise) {
      const id = nextLocal++;
      value.then(
        (result) => post({ t: 'settle', id, ok: true, value: across(result) }),
        (error) => post({ t: 'settle', id, ok: false, error: String((error && error.message) || error) }),
      );
      return { [tag]: 'promise', id };
    }
    if (value instanceof Error) return { [tag]: 'error', message: value.message };
    if (value instanceof Uint8Array) return { [tag]: 'u8', value: [...value] };
    if (value instanceof Date) return { [tag]: 'date', value: value.getTime() };
    if (typeof File === 'function' && value instanceof File)
      return {
        [tag]: 'file',
        name: value.name,
        size: value.size,
        type: value.type,
        lastModified: value.lastModified,
      };
    if (isArray(value)) return value.map(across);
    const copy = {};
    for (const key of Object.keys(value)) {
      if (typeof value[key] !== 'symbol') copy[key] = across(value[key]);
    }
    return copy;
  }

  function back(value) {
    if (value === null || typeof value !== 'object') return value;
    if (isArray(value)) return value.map(back);
    if (tag in value) {
      switch (value[tag]) {
        case 'undefined':
          return undefined;
        case 'number':
          return Number(value.value);
        case 'u8':
          return Uint8Array.from(value.value);
        case 'date':
          return new Date(value.value);
        case 'error':
          return new Error(value.message);
        case 'file':
          return {
            name: value.name,
            size: value.size,
            type: value.type,
            lastModified: value.lastModified,
            fromOtherWorld: true,
          };
        case 'promise':
          return new Promise((resolve, reject) => waiting.set(value.id, { resolve, reject }));
        case 'function': {
          const id = value.id;
          return (...args) => {
            const call = nextCall++;
            post({ t: 'call', call, id, args: across(args) });
            const result = results.get(call);
            results.delete(call);
            if (!result) throw new Error('the other world did not answer');
            if (!result.ok) throw new Error(result.error);
            return back(result.value);
          };
        }
      }
    }
    const copy = {};
    for (const key of Object.keys(value)) copy[key] = back(value[key]);
    return copy;
  }

  listen.call(doc, fromOther, (event) => {
    const message = parse(event.detail);
    switch (message.t) {
      case 'call': {
        let reply;
        try {
          const result = local.get(message.id)(...back(message.args));
          reply = { t: 'result', call: message.call, ok: true, value: across(result) };
        } catch (error) {
          reply = {
            t: 'result',
            call: message.call,
            ok: false,
            error: String((error && error.message) || error),
          };
        }
        post(reply);
        break;
      }
      case 'result':
        results.set(message.call, message);
        break;
      case 'settle': {
        const promise = waiting.get(message.id);
        waiting.delete(message.id);
        if (promise) {
          if (message.ok) promise.resolve(back(message.value));
          else promise.reject(new Error(message.error));
        }
        break;
      }
      case 'expose': {
        if (side !== 'main') break;
        const deepFreeze = (value) => {
          if (value && typeof value === 'object') {
            for (const key of Object.keys(value)) deepFreeze(value[key]);
            freeze(value);
          }
          return value;
        };
        // "Function values are proxied to the other context and all other values are copied and frozen."
        Object.defineProperty(window, message.key, {
          value: deepFreeze(back(message.value)),
          enumerable: true,
          writable: false,
          configurable: false,
        });
        break;
      }
    }
  });

  if (side === 'main') return;

  // The isolated world: the renderer modules of a sandboxed preload, then the preload itself.
  const tagged = (value) => {
    if (value === undefined) return { [tag]: 'undefined' };
    if (typeof value === 'number' && !Number.isFinite(value))
      return { [tag]: 'number', value: String(value) };
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Uint8Array) return { [tag]: 'u8', value: [...value] };
    if (value instanceof ArrayBuffer) return { [tag]: 'buffer', value: [...new Uint8Array(value)] };
    if (value instanceof Date) return { [tag]: 'date', value: value.getTime() };
    if (value instanceof Map)
      return { [tag]: 'map', value: [...value].map(([k, v]) => [tagged(k), tagged(v)]) };
    if (value instanceof Set) return { [tag]: 'set', value: [...value].map(tagged) };
    if (isArray(value)) return value.map(tagged);
    const copy = {};
    for (const key of Object.keys(value)) copy[key] = tagged(value[key]);
    return copy;
  };
  const wire = {
    // "Arguments will be serialized with the Structured Clone Algorithm": the browser's own.
    out(value) {
      let cloned;
      try {
        cloned = clone(value);
      } catch {
        throw new Error(notCloneable);
      }
      return tagged(cloned);
    },
    in(value) {
      if (value === null || typeof value !== 'object') return value;
      if (isArray(value)) return value.map(wire.in);
      if (tag in value) {
        if (value[tag] === 'undefined') return undefined;
        if (value[tag] === 'number') return Number(value.value);
        if (value[tag] === 'u8') return Uint8Array.from(value.value);
        if (value[tag] === 'buffer') return Uint8Array.from(value.value).buffer;
        if (value[tag] === 'date') return new Date(value.value);
        if (value[tag] === 'map') return new Map(value.value.map(([k, v]) => [wire.in(k), wire.in(v)]));
        if (value[tag] === 'set') return new Set(value.value.map(wire.in));
      }
      const copy = {};
      for (const key of Object.keys(value)) copy[key] = wire.in(value[key]);
      return copy;
    },
  };
  const toMainProcess = (message) => globalThis[options.binding](stringify(message));
  const channels = new Map();
  const invocations = new Map();
  let nextInvocation = 1;
  const ipcRenderer = {
    send(channel, ...args) {
      toMainProcess({ t: 'send', channel: String(channel), args: wire.out(args) });
    },
    invoke(channel, ...args) {
      const id = nextInvocation++;
      const answer = new Promise((resolve, reject) => invocations.set(id, { resolve, reject }));
      toMainProcess({ t: 'invoke', id, channel: String(channel), args: wire.out(args) });
      return answer;
    },
    on(channel, listener) {
      if (!channels.has(channel)) channels.set(channel, []);
      channels.get(channel).push(listener);
      return ipcRenderer;
    },
    once(channel, listener) {
      const once = (...args) => {
        ipcRenderer.removeListener(channel, once);
        listener(...args);
      };
      return ipcRenderer.on(channel, once);
    },
    removeListener(channel, listener) {
      const list = channels.get(channel) || [];
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
      return ipcRenderer;
    },
    removeAllListeners(channel) {
      if (channel === undefined) channels.clear();
      else channels.delete(channel);
      return ipcRenderer;
    },
  };
  ipcRenderer.off = ipcRenderer.removeListener;
  const deliverExtra = {};
  globalThis[options.deliver] = (text) => {
    const message = parse(text);
    if (message.t === 'dropped') {
      deliverExtra.dropped(message.files);
    } else if (message.t === 'message') {
      const event = { sender: ipcRenderer, senderId: 0, ports: [] };
      for (const listener of [...(channels.get(message.channel) || [])])
        listener(event, ...wire.in(message.args));
    } else if (message.t === 'answer') {
      const invocation = invocations.get(message.id);
      invocations.delete(message.id);
      if (!invocation) return;
      if (message.ok) invocation.resolve(wire.in(message.value));
      else
        invocation.reject(new Error(`Error invoking remote method '${message.channel}': ${message.error}`));
    }
  };
  const contextBridge = {
    exposeInMainWorld(key, api) {
      post({ t: 'expose', key: String(key), value: across(api) });
    },
  };
  // The files the user dropped on this page, with the paths the system gave them.
  const dropped = [];
  const webUtils = {
    getPathForFile(file) {
      const found = dropped.find(
        (entry) =>
          file &&
          entry.name === file.name &&
          entry.size === file.size &&
          entry.lastModified === file.lastModified,
      );
      // A file the page made itself has no path.
      return found ? found.path : '';
    },
  };
  deliverExtra.dropped = (files) => dropped.push(...files);
  const electron = { contextBridge, ipcRenderer, webUtils };
  // "A require function similar to Node's require module is exposed, but can only import a subset
  // of Electron and Node's built-in modules": electron's renderer modules, events, timers and url.
  class EventEmitter {
    constructor() {
      this.listeners = new Map();
    }
    on(name, listener) {
      if (!this.listeners.has(name)) this.listeners.set(name, []);
      this.listeners.get(name).push(listener);
      return this;
    }
    off(name, listener) {
      const list = this.listeners.get(name) || [];
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
      return this;
    }
    emit(name, ...args) {
      const list = [...(this.listeners.get(name) || [])];
      for (const listener of list) listener(...args);
      return list.length > 0;
    }
  }
  const builtins = {
    events: { EventEmitter, default: EventEmitter },
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    url: { URL, URLSearchParams },
  };
  const require = (name) => {
    if (name === 'electron' || name === 'electron/renderer') return electron;
    const bare = String(name).replace(/^node:/, '');
    if (Object.prototype.hasOwnProperty.call(builtins, bare) && bare === name) return builtins[bare];
    throw new Error(`module not found: ${name}`);
  };
  const process = Object.freeze({
    type: 'renderer',
    sandboxed: true,
    contextIsolated: true,
    platform: options.platform,
    env: {},
    argv: [],
  });
  try {
    options.preload(require, process);
  } catch (error) {
    // Electron logs "Unable to load preload script" and the page goes on without what it exposed.
    toMainProcess({ t: 'preload-error', message: String((error && error.message) || error) });
  }
}
