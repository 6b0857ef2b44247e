/** The settings the main window keeps for each keypad, and that its broadcasts carry. */
export interface DeviceSettings {
  changeLayerByTray: boolean;
  changeLayerKeyCombination: boolean;
  changeLayerBySoftware: boolean;
  inputMethod: string;
}

export const defaultDeviceSettings = (): DeviceSettings => ({
  changeLayerByTray: true,
  changeLayerKeyCombination: true,
  changeLayerBySoftware: false,
  inputMethod: 'EN',
});
