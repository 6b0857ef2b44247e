/**
 * The host's keypad session against the virtual keypad: a keypad that is pulled
 * out and plugged in again while its layers are read back keeps what only the host
 * holds for it (texts typed by the application, foreground-application lists).
 */
import { afterEach, expect, it } from 'vitest';
import type { FlashStatus } from '../src/core/host-messages';
import type { StoreLayer } from '../src/core/store';
import { Command } from '../src/device/constants';
import { createKeypadHost, waitFor, type KeypadHost } from './support/keypad-host';

let rig: KeypadHost | null = null;
afterEach(async () => {
  await rig?.dispose();
  rig = null;
});

it('keeps the host-only texts of a keypad replugged during its read-back', async () => {
  rig = await createKeypadHost({ keys: 4 });
  const { backend, session } = rig;
  await rig.connect();
  const told = () => rig!.toldTo('main', 'LayersBroadcast');

  const note = {
    typeName: 'Text',
    itemValue: { name: 'note', text: 'kept on the host', encoding: 'Software' },
  };
  const key = { typeName: 'Key', itemValue: { name: 'a', keys: [65] } };
  const layers = [
    { name: 'Work', keys: [note, key, key, key], apps: [{ name: 'Mail', path: 'C:\\mail.exe' }] },
  ] as StoreLayer[];
  expect(await session.flash({ layers, silent: true, activeLayer: 0 })).toBe('success');
  await waitFor(() => told().length === 2);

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
  backend.keypad.unplug();
  await waitFor(() => session.state.deviceInfo === null);
  backend.keypad.plug();
  session.keypadAttached(backend.keypad.records[0]);
  await waitFor(() => told().length === 3);

  const [shown] = told()[2][0] as StoreLayer[];
  expect(shown.keys[0].itemValue).toMatchObject({ text: 'kept on the host' });
  expect(shown.apps).toEqual([{ name: 'Mail', path: 'C:\\mail.exe' }]);
  const stored = (await rig.database.read(
    `deviceLayerMap.${backend.keypad.serialNumber}.layers`,
  )) as unknown as StoreLayer[];
  expect(stored[0].keys[0].itemValue).toMatchObject({ text: 'kept on the host' });
});

it('sends nothing more of a flash to the keypad back on a new connection after a slot write failed', async () => {
  rig = await createKeypadHost({ keys: 4 });
  const { backend, session } = rig;
  await rig.connect();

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
  expect(await session.flash({ layers, silent: true, activeLayer: 2 })).toBe('failed');
  // The main window is told that the keypad went away during the flash.
  const ended = () => rig!.toldTo('main', 'FlashStatus').at(-1)?.[0] as FlashStatus | undefined;
  await waitFor(() => ended()?.running === false);
  expect(ended()).toMatchObject({ outcome: 'failed', failure: 'disconnected' });
  await waitFor(() => session.state.deviceInfo !== null);

  const commandsSince = backend.keypad.log
    .slice(pluggedAt)
    .filter((entry) => entry.direction === 'in')
    .map((entry) => entry.bytes[1]);
  expect(commandsSince).not.toContain(Command.finishLayer);
  expect(commandsSince).not.toContain(Command.writeKey);
  expect(commandsSince).not.toContain(Command.setCurrentLayer);
  expect(backend.keypad.snapshot()).toEqual(atPlug);
});
