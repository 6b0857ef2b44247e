/**
 * The main window's device core against the virtual keypad: a keypad that is pulled
 * out and plugged in again while its layers are read back keeps what only the host
 * holds for it (texts typed by the application, foreground-application lists).
 */
import { silentLogger } from '../src/base/log';
import { afterEach, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { systemClock, type Clock } from '../src/base/clock';
import { createMainWindowCore } from '../src/app/main-window';
import type { MainWindowCore } from '../src/core/window/keypad-core';
import { storeLocalisation, type StoreLayer } from '../src/core/store';
import { Command } from '../src/device/constants';
import { createSimulatorBackend, type SimulatorBackend } from '../src/host/keypad/sim-backend';
import { createLocalisation, createMemoryStorage } from '../src/i18n';
import { createMemoryHost, type MemoryHost } from './support/memory-host';

/** Real timers for the link, but the session's reconnection pauses and the flash's slot pauses are not waited. */
const fastClock: Clock = { ...systemClock, sleep: () => Promise.resolve() };

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

let rig: { backend: SimulatorBackend; host: MemoryHost; core: MainWindowCore } | null = null;
afterEach(async () => {
  if (!rig) return;
  rig.core.session.dispose();
  await rig.backend.close();
  await rig.host.dispose();
  rig = null;
});

it('keeps the host-only texts of a keypad replugged during its read-back', async () => {
  const backend = createSimulatorBackend({ clock: systemClock, keys: 4, maxLayerCount: 8 });
  const host = await createMemoryHost();
  const core = createMainWindowCore({
    logger: silentLogger,
    pinia: createPinia(),
    hid: backend.hid,
    host,
    router: { currentPath: () => '/main/4', navigate: () => {} },
    localisation: storeLocalisation(createLocalisation(createMemoryStorage())),
    messages: { alert: () => {} },
    clock: fastClock,
  });
  rig = { backend, host, core };
  core.session.start();
  await core.session.connectDevice();
  await waitFor(() => host.sentNamed('LayersBroadcast').length === 1);

  const note = {
    typeName: 'Text',
    itemValue: { name: 'note', text: 'kept on the host', encoding: 'Software' },
  };
  const key = { typeName: 'Key', itemValue: { name: 'a', keys: [65] } };
  const layers = [
    { name: 'Work', keys: [note, key, key, key], apps: [{ name: 'Mail', path: 'C:\\mail.exe' }] },
  ] as StoreLayer[];
  core.store.setLayers(layers);
  expect(await core.flashKeyboard({ silent: true, activeLayer: () => 0 })).toBe('success');
  await waitFor(() => host.sentNamed('LayersBroadcast').length === 2);

  // Out and in again while the first key is read: the session reconnects at once, and the
  // rest of that read-back goes through on the new connection.
  let replugged = false;
  backend.keypad.faults.when = (command, payload) => {
    if (!replugged && command === Command.readKey && payload[0] === 255 && payload[2] === 0) {
      replugged = true;
      queueMicrotask(() => {
        backend.keypad.unplug();
        backend.keypad.plug();
      });
    }
    return false;
  };
  void core.store.readLayers();
  await waitFor(() => host.sentNamed('LayersBroadcast').length === 3);

  const [shown] = host.sentNamed('LayersBroadcast')[2][0] as StoreLayer[];
  expect(shown.keys[0].itemValue).toMatchObject({ text: 'kept on the host' });
  expect(shown.apps).toEqual([{ name: 'Mail', path: 'C:\\mail.exe' }]);
  const stored = (await host.database.read(
    `deviceLayerMap.${backend.keypad.serialNumber}.layers`,
  )) as unknown as StoreLayer[];
  expect(stored[0].keys[0].itemValue).toMatchObject({ text: 'kept on the host' });
});

it('sends nothing more of a flash to the keypad back on a new connection after a slot write failed', async () => {
  const backend = createSimulatorBackend({ clock: systemClock, keys: 4, maxLayerCount: 8 });
  const host = await createMemoryHost();
  const core = createMainWindowCore({
    logger: silentLogger,
    pinia: createPinia(),
    hid: backend.hid,
    host,
    router: { currentPath: () => '/main/4', navigate: () => {} },
    localisation: storeLocalisation(createLocalisation(createMemoryStorage())),
    messages: { alert: () => {} },
    clock: fastClock,
  });
  rig = { backend, host, core };
  core.session.start();
  await core.session.connectDevice();
  await waitFor(() => host.sentNamed('LayersBroadcast').length === 1);

  // Pulled and plugged in again while the second key of the first layer is written: the session
  // opens the keypad anew at once, before the flash would send that layer's finish.
  let pluggedAt = -1;
  let atPlug: unknown = null;
  backend.keypad.faults.when = (command, payload) => {
    if (pluggedAt < 0 && command === Command.writeKey && payload[0] === 255 && payload[2] === 1) {
      backend.keypad.unplug();
      backend.keypad.plug();
      pluggedAt = backend.keypad.log.length;
      // The frame under way is the keypad's own matter; what comes after it is the flash's.
      queueMicrotask(() => (atPlug = structuredClone(backend.keypad.snapshot())));
    }
    return false;
  };
  const key = { typeName: 'Key', itemValue: { name: 'a', keys: [65] } };
  const layers = ['A', 'B', 'C'].map((name) => ({ name, keys: [key, key, key, key] })) as StoreLayer[];
  expect(await core.flashKeyboard({ layers, silent: true, activeLayer: () => 2 })).toBe('failed');
  await waitFor(() => core.store.deviceInfo !== null);

  const commandsSince = backend.keypad.log
    .slice(pluggedAt)
    .filter((entry) => entry.direction === 'in')
    .map((entry) => entry.bytes[1]);
  expect(commandsSince).not.toContain(Command.finishLayer);
  expect(commandsSince).not.toContain(Command.writeKey);
  expect(commandsSince).not.toContain(Command.setCurrentLayer);
  expect(backend.keypad.snapshot()).toEqual(atPlug);
});
