import { systemClock } from '../../base/clock';
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../base/log';
import { createFirmwareUpdater } from '../../device';
import { VirtualKeypad } from '../../simulator/keypad';
import { createHttpGet } from '../services/http-get';
import { createFirmwareServerStandIn, firmwareServerFromEnv } from './firmware-server';

const BASE = 'https://download.mirelko.example/keyboard/';

function httpGet(fetch: typeof globalThis.fetch) {
  return createHttpGet({ baseUrl: BASE, fetch, maxBytes: 1 << 20, timeoutMs: 1000, logger: silentLogger });
}

describe('the download server stand-in of the preview', () => {
  it('offers a newer firmware for the keypad through the host HTTP GET, and the image sets its next version', async () => {
    const keypad = new VirtualKeypad({ clock: systemClock, model: '4' });
    const get = httpGet(createFirmwareServerStandIn({ baseUrl: BASE, keypad: () => keypad }));
    const updater = createFirmwareUpdater({
      clock: systemClock,
      logger: silentLogger,
      baseUrl: BASE,
      httpGet: get,
      link: {
        // Fixed replies fill the link, as the test goes no further than checking and preparing the
        // firmware.
        sendCommand: async () => ({ code: 9000 }),
        nextSequence: () => 0,
        transfer: async () => false as never,
      },
      getDeviceInfo: () => keypad.deviceInfo(),
      getHidInfo: () => ({ serialNumber: keypad.serialNumber }),
      setProgress: () => {},
    });
    const check = await updater.checkFirmwareUpdate('0.5.0');
    expect(check).toMatchObject({ hasNewVersion: true, version: '0.5.1', path: 'images/key4-0.5.1.bin' });
    expect(check.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The image is whole by the manifest's digest.
    expect(await updater.prepareFirmware('0.5.0')).toBe('ready');
    const image = await get(new URL(check.path!, BASE).href, 'bytes');
    expect(image).toMatchObject({ status: 200, declaredLength: 6 * 1024 });
    expect(keypad.firmware.nextVersion).toEqual([0, 5, 1]);
  });

  it('passes every address to the network when the base is a real server', async () => {
    const seen: string[] = [];
    const fetch = createFirmwareServerStandIn({
      baseUrl: 'https://download.example.com/keyboard/',
      keypad: () => null,
      fetch: async (input) => {
        seen.push(String(input));
        return new Response('{}');
      },
    });
    await fetch('https://download.example.com/keyboard/firmware.json');
    expect(seen).toEqual(['https://download.example.com/keyboard/firmware.json']);
  });

  // An unset value falls back to the default version, while "none" yields no fetch at all, so that
  // case ends before any request.
  it.each([
    [undefined, '0.5.1'],
    ['0.6.2', '0.6.2'],
    ['none', null],
  ])('MIRELKO_PREVIEW_FIRMWARE=%s offers %s', async (value, offered) => {
    const fetch = firmwareServerFromEnv(value, BASE, () => null);
    if (offered === null) return expect(fetch).toBeUndefined();
    const answer = await httpGet(fetch!)(`${BASE}firmware.json`, 'text');
    expect(JSON.parse((answer as { text: string }).text).key9.version).toBe(offered);
  });

  it('refuses a MIRELKO_PREVIEW_FIRMWARE that is not a version', () => {
    expect(() => firmwareServerFromEnv('latest', BASE, () => null)).toThrow(/three numbers/);
  });
});
