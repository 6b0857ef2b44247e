/** The records of a connected keypad as tests build them: its enumeration record and its device information. */
import type { HidDeviceInfo } from '../../src/device/hid';
import type { DeviceInfo } from '../../src/device/types';

/** The command interface's enumeration record of a keypad with this serial number. */
export const commandRecord = (serialNumber: string): HidDeviceInfo => ({
  vendorId: 1155,
  productId: 22354,
  path: 'cmd',
  serialNumber,
  release: 1,
  interface: 0,
});

/** The device information of a 9-key keypad with application firmware 0.5.0 and one layer, changed by `over`. */
export const deviceInfo = (over: Partial<DeviceInfo> = {}): DeviceInfo => ({
  type: 1,
  subType: 9,
  version: [0, 5, 0],
  bl_version: [0, 2, 0],
  layerId: 0,
  layerCount: 1,
  maxLayerCount: 8,
  ...over,
});
