/**
 * The maker's download server as the preview has it: while the firmware base
 * address lies in the reserved `.example` domain, which never resolves, the
 * host's HTTP GET is answered from here with a manifest that offers one newer
 * firmware for every model and a made-up image. The virtual keypad, when it
 * takes that image, comes back with the offered version. Any other address
 * goes to the network as usual.
 */
import { sha256Hex } from '../../base/sha256';
import { MANIFEST_MODEL_KEYS, MANIFEST_NAME } from '../../device/firmware';
import { parseVersion } from '../../simulator/models';
import type { VirtualKeypad } from '../../simulator/keypad';

const STAND_IN_FIRMWARE_VERSION = '0.5.1';
/** A few hundred chunks: long enough to watch the progress, short enough not to bore. */
const IMAGE_BYTES = 6 * 1024;

const RELEASE_NOTES =
  '<p>Preview firmware from the built-in download server stand-in.</p>' +
  '<ul><li>Key events are reported a little sooner.</li><li>Layer names keep their last character.</li></ul>';

function imageBytes(model: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(IMAGE_BYTES));
  let seed = [...model].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

export interface FirmwareServerStandInOptions {
  /** The firmware base address; only a `.example` one is stood in for. */
  baseUrl: string;
  /** The virtual keypad of the preview, if it runs one. */
  keypad: () => VirtualKeypad | null;
  version?: string;
  fetch?: typeof globalThis.fetch;
}

/** A fetch that answers below a `.example` base address itself and passes everything else on. */
export function createFirmwareServerStandIn(options: FirmwareServerStandInOptions): typeof globalThis.fetch {
  const base = new URL(options.baseUrl);
  const version = options.version ?? STAND_IN_FIRMWARE_VERSION;
  const passOn = options.fetch ?? globalThis.fetch;
  const standsIn = base.hostname.endsWith('.example');

  const manifest = () =>
    JSON.stringify(
      Object.fromEntries(
        MANIFEST_MODEL_KEYS.map((key) => [
          key,
          {
            version,
            path: `images/${key}-${version}.bin`,
            info: RELEASE_NOTES,
            sha256: sha256Hex(imageBytes(key)),
          },
        ]),
      ),
    );

  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (!standsIn || url.origin !== base.origin || !url.pathname.startsWith(base.pathname))
      return passOn(input, init);
    const name = url.pathname.slice(base.pathname.length);
    if (name === MANIFEST_NAME)
      return new Response(manifest(), { headers: { 'content-type': 'application/json' } });
    const image = MANIFEST_MODEL_KEYS.find((key) => name === `images/${key}-${version}.bin`);
    if (!image) return new Response('not found', { status: 404 });
    const keypad = options.keypad();
    if (keypad) keypad.firmware.nextVersion = parseVersion(version);
    const bytes = imageBytes(image);
    return new Response(bytes, {
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) },
    });
  };
}

/**
 * The stand-in as `MIRELKO_PREVIEW_FIRMWARE` asks for it: unset, the default
 * version; a version such as "0.6.0", that one; "none", no stand-in, so the
 * firmware check fails as it does without a network.
 */
export function firmwareServerFromEnv(
  value: string | undefined,
  baseUrl: string,
  keypad: () => VirtualKeypad | null,
): typeof globalThis.fetch | undefined {
  if (value === 'none') return undefined;
  let version = STAND_IN_FIRMWARE_VERSION;
  if (value) {
    parseVersion(value);
    version = value;
  }
  return createFirmwareServerStandIn({ baseUrl, keypad, version });
}
