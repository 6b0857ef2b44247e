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

  const local = new Map();
  const waiting = new Map();
  const results = new Map();
  let nextLocal = 1;
  let nextCall = 1;
  const post = (message) => dispatch.call(doc, new Custom(toOther, { detail: stringify(message) }));

  // Values cross copied; functions and promises stay in their world and are called or awaited there.
  function across(value) {
    if (value === undefined) return { [tag]: 'undefined' };
    if (typeof value === 'number' && !Number.isFinite(value))
      return { [tag]: 'number', value: String(value) };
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
      return { [tag]: 'file', name: value.name, size: value.size, type: value.type };
    if (isArray(value)) return value.map(across);
    const copy = {};
    for (const key of Object.keys(value)) copy[key] = across(value[key]);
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
          return { name: value.name, size: value.size, type: value.type, fromOtherWorld: true };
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
  const wire = {
    out(value) {
      if (value === undefined) return { [tag]: 'undefined' };
      if (typeof value === 'number' && !Number.isFinite(value))
        return { [tag]: 'number', value: String(value) };
      if (typeof value === 'function' || typeof value === 'symbol')
        throw new Error('An object could not be cloned.');
      if (value === null || typeof value !== 'object') return value;
      if (value instanceof Uint8Array) return { [tag]: 'u8', value: [...value] };
      if (value instanceof ArrayBuffer) return { [tag]: 'buffer', value: [...new Uint8Array(value)] };
      if (value instanceof Date) return { [tag]: 'date', value: value.getTime() };
      if (isArray(value)) return value.map(wire.out);
      const copy = {};
      for (const key of Object.keys(value)) copy[key] = wire.out(value[key]);
      return copy;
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
  globalThis[options.deliver] = (text) => {
    const message = parse(text);
    if (message.t === 'message') {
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
  // A dropped file reaches the preload as a copy without a path: none is known in this browser.
  const webUtils = { getPathForFile: () => '' };
  const electron = { contextBridge, ipcRenderer, webUtils };
  // A sandboxed preload may require only a few modules; only electron is served here.
  const require = (name) => {
    if (name === 'electron' || name === 'electron/renderer') return electron;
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
  options.preload(require, process);
}
