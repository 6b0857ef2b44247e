/*
 * Drives the firmware updater through its whole course (check, prepare, enter, transfer, wait for
 * the return) against a virtual keypad on a simulated USB backend. `rig` wires the two together
 * and answers the updater's HTTP requests from fields that a test may change at any moment, even
 * while a request is under way. Timers are fake, so a promise that waits needs `settle` or an
 * explicit advance to finish. Results are read from three sides: what the updater answers, which
 * frames the keypad logged, and what was asked for over HTTP. The image has to be prepared before
 * a transfer, since the transfer itself fetches nothing.
 */
import { createHash } from 'node:crypto';
import { silentLogger } from '../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../base/clock';
import { createSimulatorBackend, type SimulatorBackend } from '../host/keypad/sim-backend';
import { parseOutputReport } from '../simulator/frames';
import { VirtualKeypad, type VirtualKeypadOptions } from '../simulator/keypad';
import { Command } from './constants';
import { createFirmwareUpdater, type FirmwareUpdater } from './firmware';
import { createKeypadCommands, createKeypadLink, type KeypadLink } from './index';
import type { DeviceInfo } from './types';

/**
 * Ends with a slash because manifest paths are appended to it as they are.
 */
const BASE = 'https://download.mirelko.example/keyboard/';
const KEY9 = { type: 1, subType: 9 };

/**
 * Describes a nine-key keypad running 0.4.7 unless told otherwise; `partial` is spread last, so
 * its fields win.
 */
function info(partial: Partial<DeviceInfo>): DeviceInfo {
  return {
    type: 1,
    subType: 9,
    version: [0, 4, 7],
    bl_version: [0, 2, 0],
    layerId: 0,
    layerCount: 1,
    maxLayerCount: 8,
    ...partial,
  };
}

/**
 * Neighbouring bytes differ by 7 modulo 256 (3, 10, 17, and on to 255 at index 36, then 6), and no
 * value repeats within 256 bytes, so a lost or swapped chunk shows up when images are compared.
 */
const image = (length: number) => Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/** The host's answer for an image: its bytes, and the length the server declared (its own by default). */
const imageAnswer = (bytes: number[], declaredLength: number | null = bytes.length) => ({
  status: 200,
  base64: base64(bytes),
  declaredLength,
});
/**
 * Has to agree with the path in the default manifest of `rig`, or the image request ends in the
 * 404 answer.
 */
const IMAGE_URL = `${BASE}key9/fw-0.4.8.bin`;

/**
 * The mutable fields are read at the time of each call, so assigning to `manifest`, `files` or
 * `held` after `rig()` takes effect on the next question the updater asks.
 */
interface Rig {
  keypad: VirtualKeypad;
  backend: SimulatorBackend;
  link: KeypadLink;
  updater: FirmwareUpdater;
  /**
   * What the updater is told about the keypad. It is apart from the virtual keypad's own state:
   * changing it leaves the simulator as it was, which lets a test pull or swap the keypad on the
   * updater's side alone.
   */
  held: { device: DeviceInfo | null; serial: string; record: boolean };
  requests: Array<{ url: string; as: string }>;
  progress: number[];
  /** Pauses the updater asked for, each with the number of chunks sent before it. */
  pauses: Array<{ ms: number; chunks: number }>;
  /**
   * An object is sent as JSON, a string goes out as the raw body, and false means that the request
   * got no answer.
   */
  manifest: unknown;
  /**
   * Answers by full URL. A URL without an entry gets a 404 with an empty body.
   */
  files: Map<string, unknown>;
  /** The 0xFC frames the keypad received, as payloads. */
  firmwareFrames(): number[][];
  /** Sees each GET as it is asked for, before it is answered. */
  onRequest?: (url: string) => void;
}

/**
 * Every rig built by a test is kept here so that its backend can be closed afterwards.
 */
const rigs: Rig[] = [];

/**
 * Builds the keypad, the backend and an opened link, then the updater on top of them. Options
 * passed in replace the default as a whole, so a caller that gives some must repeat `bootloader:
 * true` if it wants it.
 */
async function rig(keypadOptions: Partial<VirtualKeypadOptions> = { bootloader: true }): Promise<Rig> {
  const keypad = new VirtualKeypad({ clock: systemClock, model: '9', ...keypadOptions });
  const backend = createSimulatorBackend({ logger: silentLogger, clock: systemClock, keypad });
  const held = {
    device: info({}) as DeviceInfo | null,
    serial: keypad.serialNumber,
    /** The keypad's USB record; null once it is off the bus. */
    record: true,
  };
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: backend.hid });
  expect((await link.openKeypad()).code).toBe(0);
  const pauses: Rig['pauses'] = [];
  // Created empty and filled further down, because the clock below needs a reference to it. That
  // works since `sleep` reads `firmwareFrames` only when it is called, after the fields are in
  // place.
  const result = {} as Rig;
  // Given to the updater alone; the keypad, backend and link keep the system clock, so `pauses`
  // holds none of their sleeps.
  const clock: Clock = {
    ...systemClock,
    sleep(ms) {
      // Recorded before the sleep starts, so the count shows which frames had already reached the
      // keypad when the pause was asked for.
      pauses.push({ ms, chunks: result.firmwareFrames().length });
      return systemClock.sleep(ms);
    },
  };
  Object.assign(result, {
    keypad,
    backend,
    link,
    held,
    requests: [],
    progress: [],
    pauses,
    manifest: { key9: { version: '0.4.8', path: 'key9/fw-0.4.8.bin', info: '<p>Fixes</p>' } },
    files: new Map<string, unknown>([[IMAGE_URL, imageAnswer(image(100))]]),
    // Computed afresh from the keypad's log at each call. The first payload byte tells the frames
    // apart: 255 for the update request, 254 for the end packet, and otherwise the chunk's
    // sequence number with its data behind it.
    firmwareFrames: () =>
      keypad.log
        .filter((entry) => entry.direction === 'in')
        .map((entry) => parseOutputReport(entry.bytes))
        .flatMap((parsed) =>
          parsed.ok && parsed.frame.command === Command.firmwareCommand ? [parsed.frame.payload] : [],
        ),
  });
  result.updater = createFirmwareUpdater({
    logger: silentLogger,
    baseUrl: BASE,
    link,
    clock,
    getDeviceInfo: () => held.device,
    // Read again on each call, so a keypad pulled in the middle of a run is noticed at the
    // updater's next look.
    getHidInfo: () => (held.record ? { serialNumber: held.serial } : null),
    setProgress: (percent) => result.progress.push(percent),
    httpGet: async (url, as) => {
      result.requests.push({ url, as });
      // Runs after the request is noted and before the answer is chosen, so a hook can change the
      // state that the updater finds once the answer arrives.
      result.onRequest?.(url);
      if (url.startsWith(`${BASE}firmware.json?`)) {
        return typeof result.manifest === 'string'
          ? { status: 200, text: result.manifest }
          : result.manifest === false
            ? false
            : { status: 200, text: JSON.stringify(result.manifest) };
      }
      // `??` replaces only a missing entry: a stored false passes through and stands for a failed
      // download.
      return result.files.get(url) ?? { status: 404, base64: '' };
    },
  });
  rigs.push(result);
  return result;
}

/** Lets fake time run until the promise settles; answers the time it took. */
async function settle<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  let done = false;
  // Only marks the end; the value, or the error of a rejected promise, comes from the `await` in
  // the return.
  void promise.finally(() => (done = true));
  // Time moves in steps of 50 ms, so the measured time is rounded up to such a step and is 50 even
  // for a promise that needs no timer. Tests that need exact times read the keypad's log or stamp
  // the time themselves.
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return { value: await promise, ms: Date.now() - start };
}

beforeEach(() => {
  // Comes before any rig is built, so that timers set while building and opening it run on fake
  // time too.
  vi.useFakeTimers();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close these
  // backends again.
  for (const r of rigs.splice(0)) await r.backend.close();
  vi.useRealTimers();
});

describe('checkFirmwareUpdate', () => {
  it.each([
    ['a newer entry for the model', KEY9, '0.4.7', '0.4.8', true],
    ['the same version', KEY9, '0.4.8', '0.4.8', false],
    ['an older entry', KEY9, '0.5.0', '0.4.8', false],
    // Part by part as numbers: as texts "0.10.0" would sort before "0.9.0".
    ['0.10.0 to a keypad at 0.9.0', KEY9, '0.9.0', '0.10.0', true],
    ['0.9.0 (a downgrade) to a keypad at 0.10.0', KEY9, '0.10.0', '0.9.0', false],
    ['1.0.0 to a keypad at 0.99.99', KEY9, '0.99.99', '1.0.0', true],
    // A missing part counts as 0.
    ['0.4.8.1 to a keypad at 0.4.8', KEY9, '0.4.8', '0.4.8.1', true],
    ['0.4.8 to a keypad at 0.4.8.1', KEY9, '0.4.8.1', '0.4.8', false],
    ['0.5 to a keypad at 0.5.0', KEY9, '0.5.0', '0.5', false],
  ])('%s', async (_, device, current, offered, expected) => {
    const r = await rig();
    r.held.device = info(device);
    // The `key4` entry is a decoy: its 9.9.9 is above every version in the table, so a check that
    // looked at another model's entry would report an update in the rows that expect none.
    r.manifest = {
      key9: { version: offered, path: 'p.bin', info: 'x' },
      key4: { version: '9.9.9', path: 'q' },
    };
    const check = await r.updater.checkFirmwareUpdate(current);
    expect(check).toEqual(
      expected
        ? { hasNewVersion: true, err: false, version: offered, path: 'p.bin', info: 'x' }
        : { hasNewVersion: false, err: false },
    );
  });

  // With a key count of 0 the serial number decides alone: type 3 with a `TQ9A1` mark gives
  // `key9`, not `key9_b5`, and the mark may stand anywhere in the text. An unknown count such as 5
  // does not fall back to the serial number, although that one carries a mark.
  it.each([
    ['type 1 with four keys', { type: 1, subType: 4 }, 'TQ9A1-000001', 'key4'],
    ['type 3 whatever its key count', { type: 3, subType: 9 }, 'TQ9A1-000001', 'key9_b5'],
    ['no application firmware: the serial number', { type: 3, subType: 0 }, 'xTQ9A1-000001', 'key9'],
    ['no application firmware: the first mark found', { type: 1, subType: 0 }, 'TQ9B5-TQ6A1', 'key6'],
    ['no application firmware and no mark', { type: 1, subType: 0 }, 'AB12-000001', null],
    ['an unknown key count', { type: 1, subType: 5 }, 'TQ9A1-000001', null],
  ])('chooses the entry by model: %s', async (_, device, serial, key) => {
    const r = await rig();
    r.held.device = info(device);
    r.held.serial = serial;
    // Each entry is newer than 0.0.0 and has its own key as path, so the path in the answer names
    // the entry that was chosen.
    r.manifest = Object.fromEntries(
      ['key1', 'key4', 'key6', 'key9', 'key9_b5'].map((name) => [
        name,
        { version: '1.0.0', path: name, info: '' },
      ]),
    );
    const check = await r.updater.checkFirmwareUpdate('0.0.0');
    expect(check.path ?? null).toBe(key);
    // A model that cannot be told is no error, unlike a known model without an entry, which the
    // next test expects to fail.
    expect(check.err).toBe(false);
  });

  // The rows fail at successive depths: no response, text that does not parse, JSON of the wrong
  // shape, the model's key absent, and a version that is a number.
  it.each([
    ['no answer', false],
    ['a body that is not JSON', '<html>down</html>'],
    ['a JSON list', '[1]'],
    ['no entry for the model', { key4: { version: '1.0.0', path: 'a', info: '' } }],
    ['an entry without a version text', { key9: { version: 108, path: 'a', info: '' } }],
  ])('fails with err on %s', async (_, manifest) => {
    const r = await rig();
    r.manifest = manifest;
    expect(await r.updater.checkFirmwareUpdate('0.4.7')).toEqual({ hasNewVersion: false, err: true });
  });

  it('asks below the base address with a d value that changes from one request to the next', async () => {
    const r = await rig();
    await r.updater.checkFirmwareUpdate('0.4.7');
    await r.updater.checkFirmwareUpdate('0.4.7');
    // The fake date stands still between the two checks, so a value taken from `Date.now()` alone
    // would come out the same twice.
    const stamps = r.requests.map(({ url }) => new URL(url).searchParams.get('d'));
    expect(
      r.requests.every(({ url, as }) => url.startsWith(`${BASE}firmware.json?d=`) && as === 'text'),
    ).toBe(true);
    expect(stamps[0]).toBeTruthy();
    expect(stamps[0]).not.toBe(stamps[1]);
  });
});

describe('transferFirmware', () => {
  /** Checks and downloads the image ahead, as the page and the command line do, then sends it. */
  async function prepareEnterTransfer(r: Rig) {
    // Each step is asserted on its own, so a failure points at the stage that broke. The
    // transfer's result is left for the caller to judge.
    expect((await settle(r.updater.prepareFirmware('0.4.7'))).value).toBe('ready');
    expect((await settle(r.updater.enterFirmwareUpdate())).value).toBe(true);
    return settle(r.updater.transferFirmware());
  }

  it('sends 100 bytes as six chunks of 16 and one of 4, in order, without a pause, and the keypad restarts with the image', async () => {
    const r = await rig();
    // The version that the virtual keypad is to report once it has restarted with the new image.
    r.keypad.firmware.nextVersion = [0, 4, 8];
    const { value } = await prepareEnterTransfer(r);
    expect(value).toBe(true);
    const frames = r.firmwareFrames();
    // Pairs each frame's first byte with the number of data bytes behind it. 100 bytes are 6 × 16
    // + 4, so the last chunk goes out short and is not padded; the update request and the end
    // packet carry no data.
    expect(frames.map((f) => [f[0], f.length - 1])).toEqual([
      [255, 0],
      ...[0, 1, 2, 3, 4, 5].map((seq) => [seq, 16]),
      [6, 4],
      [254, 0],
    ]);
    expect(r.keypad.firmware.image).toEqual(image(100));
    expect(r.pauses.filter((p) => p.ms === 10)).toEqual([]);
    // Gives the virtual keypad time to restart; until then its device info is not yet that of the
    // new firmware.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.keypad.deviceInfo()).toMatchObject({ subType: 9, version: [0, 4, 8] });
  });

  it('pauses 10 ms after every 160 bytes: after the 10th and the 20th chunk of 320 bytes', async () => {
    const r = await rig();
    // 320 bytes are 20 chunks of 16, and 160 bytes are reached every 10 chunks. The total is a
    // multiple of 160 on purpose: it shows that the pause also follows the last chunk, ahead of
    // the end packet.
    r.files.set(IMAGE_URL, imageAnswer(image(320)));
    expect((await prepareEnterTransfer(r)).value).toBe(true);
    // The update request is frame 1, so the chunk counts are one more.
    expect(r.pauses.filter((p) => p.ms === 10).map((p) => p.chunks - 1)).toEqual([10, 20]);
    expect(r.keypad.firmware.image).toEqual(image(320));
  });

  it('sequence numbers wrap from 15 to 0 on a long image', async () => {
    const r = await rig();
    // 18 chunks, two more than there are sequence numbers. Staying within 0 to 15 also keeps a
    // chunk from being taken for the markers 254 and 255.
    r.files.set(IMAGE_URL, imageAnswer(image(16 * 18)));
    expect((await prepareEnterTransfer(r)).value).toBe(true);
    // Drops the update request at the front and the end packet at the back.
    const sequence = r
      .firmwareFrames()
      .slice(1, -1)
      .map((f) => f[0]);
    expect(sequence).toEqual([...Array.from({ length: 16 }, (_, i) => i), 0, 1]);
  });

  it('stores the progress at most every 500 ms, starting at 0, ending at 100 and never above', async () => {
    const r = await rig();
    await settle(r.updater.prepareFirmware('0.4.7'));
    await settle(r.updater.enterFirmwareUpdate());
    // Set only now, so that the slow answers stretch the transfer and not the steps before it.
    r.keypad.faults.latencyMs = 300;
    expect((await settle(r.updater.transferFirmware())).value).toBe(true);
    // Answers 300 ms apart: every second chunk's percentage gets through.
    expect(r.progress).toEqual([0, 16, 48, 80, 100]);
  });

  // Marker 254 is the end packet and 3 is the fourth chunk. Status 2 is forgiven on the end
  // packet, while status 1 fails the transfer in either place.
  it.each([
    ['status 2 to the end packet counts as success', 254, 2, true],
    ['another refusal of the end packet fails', 254, 1, false],
    ['a refused chunk fails, and nothing more is sent', 3, 1, false],
  ])('%s', async (_, marker, status, expected) => {
    const r = await rig();
    await settle(r.updater.prepareFirmware('0.4.7'));
    await settle(r.updater.enterFirmwareUpdate());
    Object.assign(r.keypad.faults, {
      refuse: 1,
      refuseStatus: status,
      // Confines the fault to one kind of frame, so the frames before it are answered as usual.
      when: (command: number, payload: number[]) =>
        command === Command.firmwareCommand && payload[0] === marker,
    });
    expect((await settle(r.updater.transferFirmware())).value).toBe(expected);
    // The marked frame being the last one shows that the transfer stopped there; after the refused
    // chunk not even an end packet follows.
    expect(r.firmwareFrames().at(-1)?.[0]).toBe(marker);
  });

  it('fails on a chunk that is not answered', async () => {
    const r = await rig();
    await settle(r.updater.prepareFirmware('0.4.7'));
    await settle(r.updater.enterFirmwareUpdate());
    Object.assign(r.keypad.faults, {
      dropAnswers: 1,
      // The third chunk reaches the keypad and is logged, but its answer is dropped, so the
      // transfer has to end by itself instead of waiting for good.
      when: (command: number, payload: number[]) => command === Command.firmwareCommand && payload[0] === 2,
    });
    expect((await settle(r.updater.transferFirmware())).value).toBe(false);
    expect(r.firmwareFrames().at(-1)?.[0]).toBe(2);
  });

  // Each row gives a way to spoil the preparation and the answer expected from it. `skip` is a
  // mark of this table, not an answer of the updater: it leaves the preparation out.
  it.each<[string, (r: Rig) => unknown, string]>([
    [
      'the manifest offers nothing newer',
      (r) => (r.manifest = { key9: { version: '0.0.0', path: 'a' } }),
      'latest',
    ],
    ['the image is missing', (r) => r.files.clear(), 'failed'],
    ['the image is empty', (r) => r.files.set(IMAGE_URL, imageAnswer([])), 'failed'],
    ['the download fails', (r) => r.files.set(IMAGE_URL, false), 'failed'],
    [
      'a keypad of another model is plugged in while the image downloads',
      (r) => {
        const files = r.files;
        r.files = new Map(files);
        // Only image requests reach `files`, so the swap happens after the manifest has been
        // judged and while the image is on its way. The earlier map is kept aside because calling
        // `r.files.get` from in here would call this function again. The preparation still answers
        // `ready`; it is the transfer that has to notice the other model.
        r.files.get = (url) => {
          r.held.serial = 'TQ4A1-000002';
          r.held.device = info({ subType: 4 });
          return files.get(url);
        };
      },
      'ready',
    ],
    ['nothing was prepared', () => undefined, 'skip'],
  ])('sends no chunk when %s', async (_, arrange, expected) => {
    const r = await rig();
    arrange(r);
    if (expected !== 'skip') expect((await settle(r.updater.prepareFirmware('0.4.7'))).value).toBe(expected);
    const asked = r.requests.length;
    expect((await settle(r.updater.transferFirmware())).value).toBe(false);
    // No update request was sent in this test either, so the log must be empty of firmware frames
    // altogether.
    expect(r.firmwareFrames()).toEqual([]);
    expect(r.requests.length).toBe(asked);
  });

  it.each<[string, unknown]>([
    ['names another image without a digest', { key9: { version: '0.4.9', path: 'key9/other.bin' } }],
    ['fails', false],
  ])(
    'sends the checked bytes, fetching nothing after the update request, when the manifest %s on its third request',
    async (_, third) => {
      const r = await rig();
      r.keypad.firmware.nextVersion = [0, 4, 8];
      r.files.set(`${BASE}key9/other.bin`, imageAnswer(image(3000)));
      // The page checks on creation and again before the update request; the command line alike.
      expect((await r.updater.checkFirmwareUpdate('0.4.7')).hasNewVersion).toBe(true);
      expect((await settle(r.updater.prepareFirmware('0.4.7'))).value).toBe('ready');
      // The check and the preparation have used two requests, so any further one would get this
      // answer. The unchanged request count below shows that none is made, and the image
      // comparison that the prepared bytes were used.
      r.manifest = third;
      const before = r.requests.length;
      expect((await settle(r.updater.enterFirmwareUpdate())).value).toBe(true);
      expect((await settle(r.updater.transferFirmware())).value).toBe(true);
      expect(r.requests.length).toBe(before);
      expect(r.keypad.firmware.image).toEqual(image(100));
      // Each preparation's image is sent once.
      expect((await settle(r.updater.transferFirmware())).value).toBe(false);
    },
  );

  // A digest settles the matter when there is one: a matching one needs no declared length, and a
  // wrong one fails although the length agrees. Without a digest the declared length must be known
  // and equal to the bytes received, so 1000 of 3000 fails, and so does an unknown length.
  it.each<[string, string | number | undefined, number | null, number, string]>([
    ['a matching digest: the image is sent', 'match', null, 100, 'ready'],
    ['a matching digest in capitals', 'MATCH', null, 100, 'ready'],
    ['the digest of another image: nothing is sent', 'other', 100, 100, 'failed'],
    ['a digest that is no text: nothing is sent', 42, 100, 100, 'failed'],
    ['no digest, the length the server declared: the image is sent', undefined, 100, 100, 'ready'],
    ['no digest, a body cut short of the declared length: nothing is sent', undefined, 3000, 1000, 'failed'],
    [
      'no digest and no declared length (a close-delimited body): nothing is sent',
      undefined,
      null,
      100,
      'failed',
    ],
  ])('an image is sent only when it is whole: %s', async (_, digest, declared, length, prepared) => {
    const r = await rig();
    const sha = (bytes: number[]) => createHash('sha256').update(Buffer.from(bytes)).digest('hex');
    // Turns the table's words into real digests. The number 42 and undefined pass through as they
    // are.
    const sha256 =
      digest === 'match'
        ? sha(image(100))
        : digest === 'MATCH'
          ? sha(image(100)).toUpperCase()
          : digest === 'other'
            ? sha(image(99))
            : digest;
    // `JSON.stringify` leaves out a key whose value is undefined, so those rows send a manifest
    // without any `sha256`.
    r.manifest = { key9: { version: '0.4.8', path: 'key9/fw-0.4.8.bin', info: '', sha256 } };
    r.files.set(IMAGE_URL, imageAnswer(image(length), declared));
    expect((await settle(r.updater.prepareFirmware('0.4.7'))).value).toBe(prepared);
    // The update request is accepted even after a failed preparation, so holding back the image is
    // up to the transfer.
    expect((await settle(r.updater.enterFirmwareUpdate())).value).toBe(true);
    expect((await settle(r.updater.transferFirmware())).value).toBe(prepared === 'ready');
    // Nine frames are the update request, seven chunks for 100 bytes and the end packet; one is
    // the update request alone.
    expect(r.firmwareFrames().length).toBe(prepared === 'ready' ? 9 : 1);
  });

  it.each([
    ['before the check', null],
    ['while the manifest is on its way', 'firmware.json'],
    ['while the image is on its way', 'fw-0.4.8.bin'],
  ])('the preparation answers "gone" for a keypad pulled %s', async (_, request) => {
    const r = await rig();
    // Pulled: its device info and then its USB record go, and with them the serial number that
    // would still tell the model.
    const pull = () => Object.assign(r.held, { device: null, record: false });
    if (request === null) pull();
    r.onRequest = (url) => {
      // The request is still answered in full after the pull, so `gone` has to come from looking
      // at the keypad again and not from a failed download. In the row without a request, `?`
      // matches the manifest's address and repeats the pull, which changes nothing.
      if (url.includes(request ?? '?')) pull();
    };
    expect((await settle(r.updater.prepareFirmware('0.4.7'))).value).toBe('gone');
    expect(r.firmwareFrames()).toEqual([]);
  });

  it('holds the link: a command asked for during the transfer goes after the end packet', async () => {
    const r = await rig();
    await settle(r.updater.prepareFirmware('0.4.7'));
    await settle(r.updater.enterFirmwareUpdate());
    // Not awaited, so that the hello below is asked for while the transfer is under way.
    const transfer = r.updater.transferFirmware();
    const hello = createKeypadCommands(r.link, { logger: silentLogger }).hello();
    await settle(Promise.all([transfer, hello]));
    const commands = r.keypad.log
      .filter((entry) => entry.direction === 'in')
      .map((entry) => parseOutputReport(entry.bytes))
      .flatMap((p) => (p.ok ? [p.frame] : []));
    const helloAt = commands.findIndex((f) => f.command === Command.hello);
    const endAt = commands.findIndex((f) => f.command === Command.firmwareCommand && f.payload[0] === 254);
    // Order in the keypad's log is what counts. A hello that did not arrive has index -1 and fails
    // here as well.
    expect(helloAt).toBeGreaterThan(endAt);
  });
});

describe('enterFirmwareUpdate', () => {
  // Each answer of status 2 costs 11 s before the next try: two of them make 22 s, and ten tries
  // make 110 s. Any other refusal ends the attempt at once.
  it.each([
    [
      'answered 2, 2 and then 0 (device info present at each try)',
      { refuse: 2, refuseStatus: 2 },
      true,
      22_000,
    ],
    ['refused with another status', { refuse: 1, refuseStatus: 1 }, false, 0],
    ['answered 2 at every try', { refuse: 99, refuseStatus: 2 }, false, 110_000],
  ])('%s', async (_, faults, expected, ms) => {
    const r = await rig();
    Object.assign(r.keypad.faults, faults);
    const run = await settle(r.updater.enterFirmwareUpdate());
    expect(run.value).toBe(expected);
    expect(run.ms).toBeGreaterThanOrEqual(ms);
    // The upper bound leaves room for the 50 ms steps of `settle` and still tells one retry more
    // or less apart.
    expect(run.ms).toBeLessThan(ms + 1000);
  });

  it('without device info waits 1 s per try, sends nothing and gives up after ten tries', async () => {
    const r = await rig();
    r.held.device = null;
    const run = await settle(r.updater.enterFirmwareUpdate());
    expect(run).toMatchObject({ value: false });
    expect(run.ms).toBeGreaterThanOrEqual(10_000);
    expect(r.firmwareFrames()).toEqual([]);
  });

  // The first record has a key count of 0 and so shows the boot loader, which ends the wait early.
  // The second still shows running firmware, so the full 11 s pass before the next try.
  it.each([
    [
      'back in its boot loader 1.21 s after the answer, at the next look',
      info({ subType: 0, version: [0, 0, 0] }),
      1250,
    ],
    // A record of the same keypad running its firmware (a layer change) is no return from a restart.
    ['only a new record of its firmware after 1.21 s', info({ layerId: 1 }), 11_000],
  ])('after a restarting answer, tries again once the keypad is %s', async (_, record, ms) => {
    const r = await rig();
    Object.assign(r.keypad.faults, { refuse: 1, refuseStatus: 2 });
    const waits: unknown[] = [];
    r.updater.onWait((wait) => waits.push(wait));
    // Starts fake time at 0, so the times in the keypad's log can be read as time since the first
    // request.
    vi.setSystemTime(0);
    setTimeout(() => (r.held.device = record), 1210);
    expect((await settle(r.updater.enterFirmwareUpdate())).value).toBe(true);
    const requests = r.keypad.log.filter((entry) => {
      const parsed = entry.direction === 'in' ? parseOutputReport(entry.bytes) : null;
      return parsed?.ok && parsed.frame.command === Command.firmwareCommand;
    });
    expect(requests.map((entry) => entry.time)).toEqual([0, ms]);
    expect(waits[0]).toEqual({ phase: 'restart', seconds: 0 });
    // The listener must be told that the wait is over, or it would go on showing the last second.
    expect(waits.at(-1)).toBeNull();
  });

  it('takes device info that comes back between tries', async () => {
    const r = await rig();
    r.held.device = null;
    // The first tries find no device info and send nothing. The record that appears at 3.5 s is of
    // the boot loader, and a single update request follows.
    setTimeout(() => (r.held.device = info({ subType: 0 })), 3500);
    const run = await settle(r.updater.enterFirmwareUpdate());
    expect(run.value).toBe(true);
    expect(r.firmwareFrames()).toEqual([[255]]);
  });
});

describe('waitForKeypad', () => {
  // The last row begins with a boot loader record in place. Having device info is therefore not
  // enough to count as back: the wait goes on until the record of the running firmware replaces
  // it.
  it.each([
    ['device info back after 5.1 s is seen at the next look, 250 ms later at most', 5100, true, 5250],
    ['no device info within 20 s', null, false, 20_000],
    [
      'the boot loader record held until the firmware answers after 3.1 s',
      3100,
      true,
      3250,
      info({ subType: 0, version: [0, 0, 0] }),
    ],
  ])('%s', async (_, backAfter, expected, ms, before: DeviceInfo | null = null) => {
    // Rows that give no sixth value start without device info.
    const r = await rig();
    r.held.device = before;
    if (backAfter !== null) setTimeout(() => (r.held.device = info({})), backAfter);
    const waits: unknown[] = [];
    r.updater.onWait((wait) => waits.push(wait));
    vi.setSystemTime(0);
    let run: { value: boolean; ms: number } | null = null;
    // The time is stamped when the promise resolves and, with the clock set to 0 above, equals the
    // time waited. `settle` would round it up to its own step.
    void r.updater.waitForKeypad().then((value) => (run = { value, ms: Date.now() }));
    while (!run) await vi.advanceTimersByTimeAsync(10);
    expect(run).toEqual({ value: expected, ms });
    // The last second told is the last whole one before the end: 5250 ms gives 5, while 20,000
    // gives 19, because at the limit the wait ends with null before second 20 is told. Subtracting
    // 1 covers that exact case.
    const seconds = Math.floor((ms - 1) / 1000);
    expect(waits).toEqual([
      ...Array.from({ length: seconds + 1 }, (_, s) => ({ phase: 'return', seconds: s })),
      null,
    ]);
  });
});
