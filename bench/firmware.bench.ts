/**
 * A 16 KiB firmware image sent to the virtual keypad in its boot loader, on the
 * system clock. The keypad answers at once, so the floor is the 10 ms pause
 * after every 160 bytes; the rest is what the link and the updater cost.
 */
import { silentLogger } from '../src/base/log';
import { performance } from 'node:perf_hooks';
import { systemClock, type Clock } from '../src/base/clock';
import { createFirmwareUpdater, createKeypadLink } from '../src/device';
import { Command } from '../src/device/constants';
import { PAUSE_EVERY_BYTES, PAUSE_MS } from '../src/device/firmware';
import { createSimulatorBackend } from '../src/host/keypad/sim-backend';
import { parseOutputReport } from '../src/simulator/frames';
import { createPinia } from 'pinia';
import { createMainWindowCore } from '../src/app/main-window';
import { storeLocalisation } from '../src/core/store';
import { createLocalisation, createMemoryStorage } from '../src/i18n';
import { createFirmwarePage } from '../src/pages/firmware/firmware-update';
import { VirtualKeypad } from '../src/simulator/keypad';
import { createKeypadHost } from '../test/support/keypad-host';

const IMAGE_BYTES = 16 * 1024;
const clock: Clock = { ...systemClock, now: () => performance.now() };

export async function run(): Promise<void> {
  const backend = createSimulatorBackend({
    logger: silentLogger,
    keys: 9,
    bootloader: true,
    clock,
    restartMs: 10,
  });
  const link = createKeypadLink({ clock: systemClock, logger: silentLogger, hid: backend.hid });
  await link.openKeypad();
  const image = new Uint8Array(IMAGE_BYTES).map((_, i) => (i * 7) & 0xff);
  const updater = createFirmwareUpdater({
    logger: silentLogger,
    link,
    baseUrl: 'https://download.mirelko.example/keyboard/',
    httpGet: async () => false,
    getDeviceInfo: () => backend.keypad.deviceInfo(),
    getHidInfo: () => ({ serialNumber: backend.keypad.serialNumber }),
    setProgress: () => {},
    // The product's own clock, so that the transfer keeps its pauses as it does in a window.
    clock: systemClock,
  });
  for (let round = 1; round <= 3; round++) {
    if (!(await updater.enterFirmwareUpdate())) throw new Error('update request refused');
    backend.keypad.clearLog();
    const start = performance.now();
    if (!(await updater.transferImage(image))) throw new Error('transfer failed');
    const measured = performance.now() - start;
    const pauses = IMAGE_BYTES / PAUSE_EVERY_BYTES;
    const floor = Math.floor(pauses) * PAUSE_MS;
    // The pause as the keypad saw it: from its answer to every tenth chunk to the next chunk.
    const gaps: number[] = [];
    let chunks = 0;
    let answeredAt: number | null = null;
    for (const entry of backend.keypad.log) {
      if (entry.direction === 'out') {
        answeredAt = entry.time;
        continue;
      }
      const parsed = parseOutputReport(entry.bytes);
      if (!parsed.ok || parsed.frame.command !== Command.firmwareCommand) continue;
      if (chunks > 0 && chunks % 10 === 0 && answeredAt !== null) gaps.push(entry.time - answeredAt);
      chunks++;
    }
    console.log(
      `firmware ${IMAGE_BYTES / 1024} KiB, round ${round}: ${measured.toFixed(1)} ms, floor ${floor} ms (${Math.floor(pauses)} pauses of ${PAUSE_MS} ms), ` +
        `${((measured / floor - 1) * 100).toFixed(1)} % above; ${Math.round((IMAGE_BYTES / measured) * 1000)} bytes/s; ` +
        `pauses seen by the keypad: shortest ${Math.min(...gaps).toFixed(3)} ms`,
    );
    // The keypad restarts with the image; the next round starts in its boot loader again.
    await systemClock.sleep(300);
    backend.keypad.firmware.mode = 'bootloader';
    await link.openKeypad();
  }
  await backend.close();
  await runWholeUpdate();
}

const UPDATE_IMAGE_BYTES = 64 * 1024;
/** The virtual keypad's restart: 0.1 s until it leaves the bus, 0.9 s off it. */
const RESTART_DELAY_MS = 100;
const RESTART_OFF_MS = 900;
const UPDATE_GOAL = 1.1;

/**
 * A whole update as the firmware page asks the host's keypad session for it: the
 * page's Upgrade, the update request and the keypad's restart into its boot loader
 * with the session reconnecting it, the image, and the restart back into the new
 * firmware. The floor is the keypad's two restarts and the transfer's pauses.
 */
async function wholeUpdate(round: number): Promise<number> {
  const keypad = new VirtualKeypad({
    clock: systemClock,
    model: '9',
    version: '0.5.0',
    restartDelayMs: RESTART_DELAY_MS,
    restartMs: RESTART_OFF_MS,
  });
  keypad.firmware.nextVersion = [0, 5, 1];
  const base = 'https://download.mirelko.example/keyboard/';
  const image = Buffer.from(new Uint8Array(UPDATE_IMAGE_BYTES).map((_, i) => (i * 13) & 0xff));
  const keypadHost = await createKeypadHost({
    keypad,
    clock: systemClock,
    firmwareBaseUrl: base,
    httpGet: async (url) => {
      if (url.startsWith(`${base}firmware.json?d=`))
        return {
          status: 200,
          text: JSON.stringify({ key9: { version: '0.5.1', path: 'key9.bin', info: '' } }),
        };
      return url === `${base}key9.bin`
        ? { status: 200, base64: image.toString('base64'), declaredLength: image.length }
        : false;
    },
  });
  let path = '/firmwareUpdate';
  const core = createMainWindowCore({
    logger: silentLogger,
    pinia: createPinia(),
    host: keypadHost.main,
    router: { currentPath: () => path, navigate: (location) => void (path = location.split('?')[0]) },
    localisation: storeLocalisation(createLocalisation(createMemoryStorage())),
    messages: { alert: () => {} },
  });
  const { store } = core;
  core.session.start();
  await keypadHost.connect();
  let left: () => void = () => {};
  const settings = new Promise<void>((resolve) => (left = resolve));
  const page = createFirmwarePage({
    logger: silentLogger,
    forced: false,
    firmware: core.firmware,
    getDeviceInfo: () => store.deviceInfo,
    navigate: (location) => {
      if (location === '/settings') left();
    },
    alert: () => {},
    setNavigationEnabled: () => {},
  });
  await page.start();
  if (!page.offer.value) throw new Error('no firmware offered');
  const start = performance.now();
  await page.firmwareUpdate();
  await settings;
  const measured = performance.now() - start;
  const pauses = Math.floor(UPDATE_IMAGE_BYTES / PAUSE_EVERY_BYTES);
  const floor = 2 * (RESTART_DELAY_MS + RESTART_OFF_MS) + pauses * PAUSE_MS;
  if (keypad.firmware.image?.length !== UPDATE_IMAGE_BYTES) throw new Error('the image did not arrive whole');
  console.log(
    `firmware update of ${UPDATE_IMAGE_BYTES / 1024} KiB through the firmware page, round ${round}: ` +
      `${measured.toFixed(0)} ms, floor ${floor} ms (two restarts of ${RESTART_DELAY_MS + RESTART_OFF_MS} ms + ` +
      `${pauses} pauses of ${PAUSE_MS} ms), ${(measured / floor).toFixed(3)} × floor (goal ≤ ${UPDATE_GOAL})`,
  );
  page.dispose();
  core.session.dispose();
  core.flasher.dispose();
  await keypadHost.dispose();
  return measured / floor;
}

export async function runWholeUpdate(): Promise<void> {
  const ratios: number[] = [];
  for (let round = 1; round <= 3; round++) ratios.push(await wholeUpdate(round));
  const median = [...ratios].sort((a, b) => a - b)[1];
  console.log(
    `firmware update: median ${median.toFixed(3)} × floor, goal ≤ ${UPDATE_GOAL}: ${median <= UPDATE_GOAL ? 'met' : 'NOT met'}`,
  );
}
