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

/** The members of a stored settings record that have their type; the others keep their defaults. */
export function storedDeviceSettings(stored: Record<string, unknown>): Partial<DeviceSettings> {
  const settings: Partial<DeviceSettings> = {};
  const flag = (name: 'changeLayerByTray' | 'changeLayerKeyCombination' | 'changeLayerBySoftware') => {
    const value = stored[name];
    if (typeof value === 'boolean') settings[name] = value;
  };
  flag('changeLayerByTray');
  flag('changeLayerKeyCombination');
  flag('changeLayerBySoftware');
  if (typeof stored.inputMethod === 'string') settings.inputMethod = stored.inputMethod;
  return settings;
}
