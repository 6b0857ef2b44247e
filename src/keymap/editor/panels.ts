/** Which editor panel shows a selection, by its assignment kind. */
export type PanelName = 'KeyTools' | 'TextTools' | 'TriggerTools' | 'MouseTools' | 'MacroTools' | 'NoneTools';

const PANELS: Readonly<Record<string, PanelName>> = {
  Key: 'KeyTools',
  Mirelko: 'KeyTools',
  Text: 'TextTools',
  Trigger: 'TriggerTools',
  Mouse: 'MouseTools',
  Macro: 'MacroTools',
};

/** "MouseJiggler", unknown kinds and the empty selection get `NoneTools`. */
export function panelFor(typeName: string | null | undefined): PanelName {
  return (typeName && Object.hasOwn(PANELS, typeName) ? PANELS[typeName] : undefined) ?? 'NoneTools';
}
