/*
 * Tests the way from a USB bus to the keypad backend: the node-hid adapter, the sysfs parent
 * lookup, the arrival monitor and the backend as a whole. Most adapter tests act on a fake bus and
 * watch what comes out of the facility above it. They run on fake timers, so a pending open, read,
 * write or close is started first, then the clock is advanced, then the result is awaited. The
 * monitor test patches the shared usb module and must put it back, while the last test runs on the
 * real clock and the machine's own USB.
 */
import { systemClock } from '../../base/clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUsbBus, loadNodeHidOver, WHOLE_OUTPUT_REPORT } from '../../../test/support/node-hid-stand-in';
import { createNodeHidFacility, loadNodeHid, nodeHidLoadFailure } from './node-hid';
import { createUsbMonitor } from './usb-monitor';
import { sysfsUsbParent } from './usb-parent';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function recordingLogger() {
  // Info and error lines go into one list, so tests can check the text and the count but not the
  // level.
  const lines: string[] = [];
  return { lines, logger: { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) } };
}

/** node-hid's own JavaScript over the stand-in binding, with one keypad plugged in. */
function rig(platform: NodeJS.Platform = 'linux') {
  // The bus and the facility below get the same platform, so both sides of a test follow one
  // system's rules.
  const bus = new FakeUsbBus(platform);
  const standIn = loadNodeHidOver(bus);
  const keypad = bus.add({ model: '4' });
  keypad.plug();
  const { lines, logger } = recordingLogger();
  const facility = createNodeHidFacility(standIn.nodeHid, { logger, platform });
  const cleanup = () => {
    standIn.dispose();
    bus.dispose();
  };
  return { bus, standIn, keypad, facility, lines, cleanup };
}

describe('node-hid adapter, over node-hid over a stand-in binding', () => {
  let current: ReturnType<typeof rig> | null = null;
  // Keeps the rig in `current`, so that afterEach can close it even when the test fails halfway. A
  // second call in one test would drop the first rig from that clean-up.
  const make = (platform?: NodeJS.Platform) => (current = rig(platform));
  beforeEach(() => void vi.useFakeTimers());
  afterEach(async () => {
    // Closing starts before the clock moves and is awaited after: awaited at once, it could wait
    // for a fake timer that nobody fires. A test without a rig passes through with undefined.
    const closing = current?.facility.closeAll();
    await vi.advanceTimersByTimeAsync(10);
    await closing;
    current?.cleanup();
    current = null;
    vi.useRealTimers();
  });

  it.each([
    ['linux', 'libudev.so.1: cannot open shared object file', 'sudo apt-get install libudev1'],
    ['linux', 'libusb-1.0.so.0: cannot open shared object file', 'sudo apt-get install libusb-1.0-0'],
    ['darwin', 'dlopen failed', 'npm install'],
  ])('says what to install on %s when the binding fails with "%s"', (platform, detail, fix) => {
    // The error text gets a second line shaped like a stack trace, and the last check wants it cut
    // off. The darwin row names no library, so its advice is the general reinstall.
    const failure = nodeHidLoadFailure(new Error(`${detail}\n    at Module._extensions`), platform);
    expect(failure.fix).toBe(fix);
    expect(failure.message).toContain(fix);
    expect(failure.message).not.toContain('\n');
  });

  it('loads the hidraw binding on Linux and lists the keypad records with a path', async () => {
    const t = make();
    const hid = await loadNodeHid(async () => t.standIn.nodeHid, 'linux');
    // This second facility is not the one afterEach closes; that is fine as long as it only
    // enumerates and opens nothing.
    const listed = await createNodeHidFacility(hid, { logger: recordingLogger().logger }).enumerate();
    expect(t.standIn.bindingNames).toEqual(['HID_hidraw']);
    expect(listed.map((d) => [d.path, d.usage])).toEqual([
      ['/dev/hidraw0', 1],
      ['/dev/hidraw1', 2],
    ]);
  });

  it.each(['linux', 'darwin', 'win32'] as const)(
    'on %s writes every frame whole, so a keypad that takes only whole reports answers',
    async (platform) => {
      const t = make(platform);
      const handle = await t.facility.open('/dev/hidraw0');
      const write = handle.write([0, 0xfd, 0, 0xfd]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await write).toBe(WHOLE_OUTPUT_REPORT);
      // The 4 bytes given and 61 zeros make 65: the report number 0 that node-hid expects in
      // front, then a full 64-byte report. A short write would reach the bus as 4 bytes and fail
      // here.
      expect(t.bus.writes.map((w) => w.bytes)).toEqual([
        [0, 0xfd, 0, 0xfd, ...new Array<number>(61).fill(0)],
      ]);
      const read = handle.read(2000);
      await vi.advanceTimersByTimeAsync(10);
      const answer = await read;
      expect(answer).toHaveLength(64);
      expect(answer.slice(0, 4)).toEqual([0xfd, 1, 0, 0xfc]);
    },
  );

  it.each([
    ['darwin', { nonExclusive: true }],
    ['linux', undefined],
  ] as const)(
    'on %s opens with %j, so another tool may hold the keypad meanwhile',
    async (platform, options) => {
      const t = make(platform);
      // Marks the node as held by another program before the open, so the open has to succeed in
      // spite of it.
      t.bus.heldElsewhere.add('/dev/hidraw0');
      const opening = t.facility.open('/dev/hidraw0');
      await vi.advanceTimersByTimeAsync(0);
      await expect(opening).resolves.toBeDefined();
      // toEqual treats a member that is undefined like one that is absent, so the Linux row holds
      // whether the bus records `options` as undefined or leaves it out.
      expect(t.bus.opens).toEqual([{ path: '/dev/hidraw0', options }]);
    },
  );

  it('hands event reports to listeners as 64-byte lists until unsubscribed', async () => {
    const t = make();
    const events = await t.facility.open('/dev/hidraw1');
    const reports: number[][] = [];
    const off = events.onReport((r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(0);
    t.keypad.keypad.press(2);
    await vi.advanceTimersByTimeAsync(10);
    off();
    await vi.advanceTimersByTimeAsync(10);
    // The release comes after `off`, so the list must keep just the one report of the press.
    t.keypad.keypad.release(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toHaveLength(64);
    expect(reports[0].slice(0, 5)).toEqual([0xfb, 3, 0, 2, 0]);
  });

  it('takes an unplug racing the close of a handle whose listeners are gone: logged, never thrown', async () => {
    const t = make();
    const events = await t.facility.open('/dev/hidraw1');
    const errors: string[] = [];
    const offs = [events.onReport(() => {}), events.onError((e) => errors.push(e.message))];
    await vi.advanceTimersByTimeAsync(0);
    // The read thread sees the loss and queues its error; the owner drops its listeners meanwhile.
    t.keypad.unplug();
    // No time passes between the unplug and these calls, so the read error arrives when nobody
    // listens any more. Node throws an "error" event that has no listener; the checks below want
    // it in the log instead, and the dropped listener not called.
    for (const off of offs) off();
    await vi.advanceTimersByTimeAsync(100);
    const closing = events.close();
    await vi.advanceTimersByTimeAsync(10);
    await closing;
    expect(errors).toEqual([]);
    expect(t.lines.join('\n')).toMatch(/\/dev\/hidraw1: could not read from HID device/);
  });

  it('tells error listeners of an unplug as an Error, and closes each interface once on demand', async () => {
    const t = make();
    const [command, events] = [await t.facility.open('/dev/hidraw0'), await t.facility.open('/dev/hidraw1')];
    const errors: Error[] = [];
    events.onReport(() => {});
    events.onError((e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(0);
    t.keypad.unplug();
    await vi.advanceTimersByTimeAsync(100);
    // Anything that is not an Error maps to false and fails the comparison, and the one-element
    // list also rules out a second report of the same loss.
    expect(errors.map((e) => e instanceof Error && e.message)).toEqual([
      'could not read from HID device: hid_read_timeout: unexpected poll error (device disconnected)',
    ]);
    // Four overlapping closes reach the same two handles, each directly and through closeAll. All
    // must settle, also with the keypad already unplugged, and leave no handle open.
    const closing = Promise.all([
      command.close(),
      t.facility.closeAll(),
      events.close(),
      t.facility.closeAll(),
    ]);
    await vi.advanceTimersByTimeAsync(10);
    await closing;
    expect(t.bus.openHandles()).toEqual([]);
  });
});

describe('the USB device of a hidraw node, from sysfs', () => {
  it('is the same for both interfaces of one keypad and differs between keypads', async () => {
    const root = await mkdtemp(join(tmpdir(), 'mirelko-sysfs-'));
    try {
      const usb = join(root, 'sys/devices/pci0000:00/0000:00:14.0/usb1');
      const nodes: Array<[string, string]> = [
        ['hidraw3', '1-2/1-2:1.0/0003:0483:5752.0005'],
        ['hidraw4', '1-2/1-2:1.1/0003:0483:5752.0006'],
        ['hidraw5', '1-3/1-3:1.0/0003:0483:5752.0007'],
      ];
      await mkdir(join(root, 'sys/class/hidraw'), { recursive: true });
      for (const [node, hidDevice] of nodes) {
        await mkdir(join(usb, hidDevice, 'hidraw', node), { recursive: true });
        // Two links as in sysfs: `device` leads from the node back to its HID device, and the
        // class folder's entry leads into the device tree. For hidraw3 the lookup resolves to
        // usb1/1-2/1-2:1.0/0003:0483:5752.0005, and two steps up give usb1/1-2.
        await symlink(join(usb, hidDevice), join(usb, hidDevice, 'hidraw', node, 'device'));
        await symlink(join(usb, hidDevice, 'hidraw', node), join(root, 'sys/class/hidraw', node));
      }
      const parentOf = sysfsUsbParent(root);
      const parents = await Promise.all(['/dev/hidraw3', '/dev/hidraw4', '/dev/hidraw5'].map(parentOf));
      expect(parents).toEqual([join(usb, '1-2'), join(usb, '1-2'), join(usb, '1-3')]);
      // No such node exists, so realpath rejects and the lookup answers undefined. The next path
      // is no /dev/hidrawN at all and is turned away before the file system is asked.
      expect(await parentOf('/dev/hidraw9')).toBeUndefined();
      expect(await parentOf('DevSrvsID:4294971234')).toBeUndefined();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('USB arrival monitor over the usb module', () => {
  const { lines, logger } = recordingLogger();
  afterEach(() => void vi.useRealTimers());

  it('with its polling fallback reports arrivals and removals of the keypad only, and stops polling on close', async () => {
    vi.useFakeTimers();
    const mod = await import('usb');
    const usb = mod.usb;
    const bus = new FakeUsbBus();
    const otherDevice = { deviceDescriptor: { idVendor: 0x046d, idProduct: 0xc52b, bcdDevice: 1 } };
    // The usb module is one object for the whole process, so the originals are kept here and put
    // back in `finally`, also after a failed check.
    const real = { list: usb.getDeviceList, poll: usb.pollHotplug };
    usb.getDeviceList = () => [...bus.usbDeviceList(), otherDevice] as never;
    // Makes the module compare device lists instead of waiting for system events, so the patched
    // list above is what it sees. It has to be set before the monitor subscribes.
    usb.pollHotplug = true;
    try {
      const monitor = createUsbMonitor(logger, async () => mod);
      const seen: string[] = [];
      monitor.onAttach((d) => seen.push(`attach ${d.vendorId}:${d.productId}`));
      monitor.onDetach(() => seen.push('detach'));
      // Lets the loader's promise settle, so that the monitor is listening before the keypad is
      // plugged in.
      await vi.advanceTimersByTimeAsync(0);
      const keypad = bus.add();
      keypad.plug({ hidAfterMs: 300 });
      await vi.advanceTimersByTimeAsync(500);
      keypad.unplug();
      await vi.advanceTimersByTimeAsync(500);
      // 1155:22354 is 0x0483:0x5752 in decimal. The other device, 0x046d, is in the list
      // throughout and must not show up.
      expect(seen).toEqual(['attach 1155:22354', 'detach']);
      await monitor.close();
      // The poll's own timer keeps a process alive: once closed it runs out, and a command can end.
      await vi.advanceTimersByTimeAsync(usb.pollHotplugDelay);
      expect(vi.getTimerCount()).toBe(0);
      bus.dispose();
    } finally {
      usb.getDeviceList = real.list;
      usb.pollHotplug = real.poll;
    }
  });

  it('logs once and stays quiet where the USB library cannot load', async () => {
    // The logger is shared with the test above, so its lines are dropped before counting. Setting
    // the length empties the same array the logger writes to.
    lines.length = 0;
    const monitor = createUsbMonitor(logger, async () => {
      throw new Error('libudev.so.1: cannot open shared object file');
    });
    monitor.onAttach(() => {});
    // onAttach returns before the load has failed, so the line is waited for.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/USB arrival monitor unavailable.*libudev.*sudo apt-get install libudev1\)$/);
    await monitor.close();
  });
});

// Needs a machine with no keypad plugged in: the list of devices must come back empty.
describe('usb backend on this machine', () => {
  it('loads node-hid and the USB monitor, finding no keypad and not crashing without a USB bus', async () => {
    const { createKeypadBackend } = await import('./index');
    const errors: string[] = [];
    const backend = await createKeypadBackend(
      { kind: 'usb' },
      { clock: systemClock, logger: { info: () => {}, error: (m) => errors.push(m) } },
    );
    // The monitor loads the usb module only once somebody listens; without this subscription its
    // loading would go untested.
    const off = backend.onAttach(() => {});
    expect(await backend.hid.enumerate()).toEqual([]);
    off();
    await backend.close();
    expect(errors).toEqual([]);
  });
});
