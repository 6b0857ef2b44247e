/**
 * The flash as the host runs it for a window: one at a time, for the keypad
 * connected now, with its progress told to the main window at most ten times
 * a second, its layers saved for the keypad and sent to every window, and its
 * outcome answered to the window that asked (which tells its user).
 */
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import { progressEvery } from '../../base/timing';
import type { DeviceInfo } from '../../device/types';
import type { FlashStatus } from '../../core/host-messages';
import {
  keyBoxFor,
  type Flasher,
  type FlashFailure,
  type FlashOutcome,
  type FlashRequest,
} from '../../keymap/flash';
import type { KeypadModel, WrittenCause } from '../../keymap/history';
import type { Layer } from '../../keymap/model';
import type { KeypadState } from './state';
import { keypadSerial, layersPath, type StoredValues } from './stored-values';

/**
 * The progress a window sees changes at most this often: each change is a message and a
 * redraw. With the flash's start and its end, a page gets at most ten a second.
 */
export const PROGRESS_INTERVAL_MS = 125;

/** What a flash wrote into a keypad, for the keypad's flash history. */
export interface LayersWritten {
  serial: string;
  model: KeypadModel;
  layers: Layer[];
  /** What made the flash: the Flash button, an import, a preset written into layers, a reset, a restore. */
  cause: WrittenCause;
}

export interface HostFlashOptions {
  state: KeypadState;
  stored: StoredValues;
  /** Makes the flasher; its effects are the ones given here. */
  flasher: (effects: {
    restoreLayers(): Promise<void>;
    getDeviceInfo(): DeviceInfo | null;
    setDeviceInfo(info: DeviceInfo): void;
    saveLayers(layers: Layer[]): Promise<boolean>;
    switchLayer(index: number): void;
  }) => Flasher;
  /** Tells the main window how the flash stands. */
  tellStatus(status: FlashStatus): void;
  /** The layers stored for the keypad came back after a failed flash: the main window shows them. */
  layersRestored(layers: Layer[]): void;
  /** The flash went through and its layers are stored: every window is told. */
  layersWritten(written: LayersWritten): void;
  switchLayer(index: number): void;
  clock: Clock;
  logger: Logger;
}

export interface HostFlash {
  flash(request: FlashRequest): Promise<FlashOutcome>;
  readonly status: FlashStatus;
  /** Counts the flashes whose layers were saved. */
  readonly saved: number;
}

const isLayerList = (value: unknown): value is Layer[] => Array.isArray(value);

export function createHostFlash(options: HostFlashOptions): HostFlash {
  const { state, stored, logger } = options;
  let status: FlashStatus = {
    running: false,
    silent: false,
    progress: 100,
    outcome: null,
    failure: null,
    count: 0,
  };
  let saved = 0;
  /** What made the flash that runs now. */
  let cause: WrittenCause = 'flash';

  function tell(next: Partial<FlashStatus>): void {
    status = { ...status, ...next };
    options.tellStatus({ ...status });
  }

  const flasher = options.flasher({
    async restoreLayers() {
      const serial = keypadSerial(state.hidInfo);
      if (serial === null) return;
      const list = await stored.read(layersPath(serial));
      const layers = isLayerList(list) ? list : [];
      state.setLayers(layers);
      options.layersRestored(layers);
    },
    getDeviceInfo: () => state.deviceInfo,
    setDeviceInfo: (info) => state.setDeviceInfo(info),
    async saveLayers(layers) {
      const serial = keypadSerial(state.hidInfo);
      if (serial === null) return false;
      saved++;
      if (!(await stored.write(layersPath(serial), layers))) return false;
      state.setLayers(layers);
      const info = state.deviceInfo;
      const model = { type: info?.type ?? 1, subType: info?.subType ?? layers[0]?.keys.length ?? 0 };
      options.layersWritten({ serial, model, layers, cause });
      return true;
    },
    switchLayer: (index) => options.switchLayer(index),
  });

  async function flash(request: FlashRequest): Promise<FlashOutcome> {
    const box = keyBoxFor(state.deviceInfo?.subType ?? 0);
    if (!box) {
      logger.error('flash: no keypad with a known key count is connected');
      return 'failed';
    }
    if (flasher.running) return 'busy';
    const { silent } = request;
    cause = request.cause ?? 'flash';
    tell({
      running: true,
      silent,
      progress: silent ? 100 : 0,
      outcome: null,
      failure: null,
      count: status.count + 1,
    });
    let outcome: FlashOutcome = 'failed';
    let failure: FlashFailure | null = null;
    try {
      outcome = await flasher.flashKeyboard(request, {
        box,
        onProgress: progressEvery(options.clock, PROGRESS_INTERVAL_MS, (progress) => {
          // The start went out with the flash, the end goes with its outcome.
          if (progress > 0 && progress < 100) tell({ progress });
        }),
        onFailure: (why) => (failure = why),
      });
      return outcome;
    } finally {
      tell({
        running: false,
        progress: 100,
        outcome,
        failure: outcome === 'failed' ? (failure ?? 'failed') : null,
      });
    }
  }

  return {
    flash,
    get status() {
      return { ...status };
    },
    get saved() {
      return saved;
    },
  };
}
