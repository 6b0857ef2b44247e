/**
 * A 16 KiB firmware image sent to the virtual keypad in its boot loader, on the
 * system clock. The keypad answers at once, so the floor is the 10 ms pause
 * after every 160 bytes; the rest is what the link and the updater cost.
 */
import { performance } from 'node:perf_hooks';
import { systemClock, type Clock } from '../src/base/clock';
import { createFirmwareUpdater, createKeypadLink } from '../src/device';
import { Command } from '../src/device/constants';
import { PAUSE_EVERY_BYTES, PAUSE_MS } from '../src/device/firmware';
import { createSimulatorBackend } from '../src/host/keypad/sim-backend';
import { parseOutputReport } from '../src/simulator/frames';

const IMAGE_BYTES = 16 * 1024;
const clock: Clock = { ...systemClock, now: () => performance.now() };

export async function run(): Promise<void> {
  const backend = createSimulatorBackend({ keys: 9, bootloader: true, clock, restartMs: 10 });
  const link = createKeypadLink({ hid: backend.hid });
  await link.openKeypad();
  const image = new Uint8Array(IMAGE_BYTES).map((_, i) => (i * 7) & 0xff);
  const updater = createFirmwareUpdater({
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
}
