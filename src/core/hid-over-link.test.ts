// The main window's keypad link over the host link, through the real relay and
// the host's HID bridge, to the virtual keypad.
import { silentLogger } from '../base/log';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../base/clock';
import { createKeypadCommands, createKeypadLink } from '../device';
import { createSimulatorBackend } from '../host/keypad/sim-backend';
import { createRelay, type RelayHost } from '../host/relay';
import { createHostServices } from '../host/services';
import type { DesktopShell, ShellWindow } from '../host/shell';
import { RecordingLogger } from '../host/test-support';
import { createHidOverLink } from './hid-over-link';
import { createMemoryHostLinkPair } from './memory-host-link';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the closers out with splice(0) empties the list, so a set-up closed after one test is
  // not closed again after the next; the last test leaves two entries, which close in parallel.
  await Promise.all(closers.splice(0).map((c) => c()));
});

/**
 * The role is what the relay sees of the sender: with 'floating' the same requests come from a
 * window other than the main one.
 */
function setUp(role: 'main' | 'floating' = 'main') {
  const backend = createSimulatorBackend({ clock: systemClock, keys: 9 });
  const logger = new RecordingLogger();
  // The page needs a way to emit before the link pair exists, and the pair's handler needs the
  // page. The no-op breaks that circle until the real function is assigned below; send looks the
  // variable up at each call, so it picks up the later value.
  let emit: (name: string, ...args: unknown[]) => void = () => {};
  const page = {
    role,
    isDestroyed: () => false,
    send: (name: string, ...args: unknown[]) => emit(name, ...args),
  } as unknown as ShellWindow;
  const host: RelayHost = {
    window: (r) => (r === role ? page : null),
    database: () => null,
    floating: { deviceState: async () => {}, setShown: async () => {}, deviceGone: async () => false },
    quit: () => {},
    updates: () => null,
  };
  const services = createHostServices({
    shell: { platform: 'linux' } as DesktopShell,
    host,
    hid: backend.hid,
    paste: { send: async () => true, undelivered: 0 },
    systemAction: async () => true,
    startAtLogin: { set: async () => {}, query: async () => false },
    firmwareBaseUrl: 'https://download.example/keyboard/',
    publicDir: '/nonexistent',
    clock: systemClock,
    logger,
  });
  const relay = createRelay({ host, services, logger });
  const requests: string[] = [];
  const pair = createMemoryHostLinkPair((kind, name, args) => {
    // Recorded before the relay judges the message, so a refused request is in the list too.
    requests.push(name);
    return relay.handle({ sender: page, kind, name, args });
  });
  emit = pair.host.emit;
  closers.push(async () => {
    // The services were given the backend's HID facility, so they are disposed of before the
    // backend closes.
    await services.dispose();
    await backend.close();
  });
  return { backend, link: pair.link, logger, requests };
}

describe('HID facility over the host link', () => {
  it('opens the keypad, greets it and reads its device information', async () => {
    const { link } = setUp();
    const keypad = createKeypadLink({
      clock: systemClock,
      logger: silentLogger,
      hid: createHidOverLink(link),
    });
    expect((await keypad.openKeypad()).code).toBe(0);
    const commands = createKeypadCommands(keypad, { logger: silentLogger });
    expect((await commands.hello()).code).toBe(0);
    const info = await commands.readDeviceInfo();
    expect(info.code).toBe(0);
    expect(info.extData).toMatchObject({ type: 1, subType: 9 });
  });

  it('spends one request on each exchange', async () => {
    const { link, requests } = setUp();
    const keypad = createKeypadLink({
      clock: systemClock,
      logger: silentLogger,
      hid: createHidOverLink(link),
    });
    await keypad.openKeypad();
    const commands = createKeypadCommands(keypad, { logger: silentLogger });
    // Opening sends requests of its own, HidOpen at least. The array is emptied in place because
    // the link's handler keeps pushing onto this same one; an exchange split into HidWrite and
    // HidRead would then show up as extra names.
    requests.length = 0;
    expect((await commands.hello()).code).toBe(0);
    expect((await commands.readDeviceInfo()).code).toBe(0);
    expect((await commands.readLayerInfo()).code).toBe(0);
    expect(requests).toEqual(['HidExchange', 'HidExchange', 'HidExchange']);
  });

  it('delivers key events of the event interface', async () => {
    const { link, backend } = setUp();
    const onKeyEvent = vi.fn();
    const keypad = createKeypadLink({
      clock: systemClock,
      logger: silentLogger,
      hid: createHidOverLink(link),
      onKeyEvent,
    });
    await keypad.openKeypad();
    // The proxy sends HidSubscribe without waiting for its answer, so opening can finish before
    // the host listens; the press is repeated until it gives true.
    await vi.waitFor(() => expect(backend.keypad.press(4)).toBe(true));
    backend.keypad.release(4);
    // The whole call list is compared, so a doubled or reordered event fails: key 4 with action 0
    // for the press, then with 2 for the release.
    await vi.waitFor(() =>
      expect(onKeyEvent.mock.calls).toEqual([
        [4, 0],
        [4, 2],
      ]),
    );
  });

  it('fails opening a path the backend does not have, and refuses the facility to other windows', async () => {
    const { link } = setUp();
    await expect(createHidOverLink(link).open('nowhere')).rejects.toThrow(/cannot open/);
    const floating = setUp('floating');
    // A refused listing answers no keypads, the failure value of the request.
    await expect(createHidOverLink(floating.link).enumerate()).resolves.toEqual([]);
    // An empty list could also mean that no keypad is attached; the logged error shows that the
    // relay refused.
    expect(floating.logger.errors()[0]).toContain('not accepted from this window');
  });
});
