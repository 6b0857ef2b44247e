/** Which editor panel shows a selection of a given kind. */
export type PanelName = 'KeyTools' | 'TextTools' | 'TriggerTools' | 'MouseTools' | 'MacroTools' | 'NoneTools';

const PANELS: Readonly<Record<string, PanelName>> = {
  Key: 'KeyTools',
  Mirelko: 'KeyTools',
  Text: 'TextTools',
  Trigger: 'TriggerTools',
  Mouse: 'MouseTools',
  Macro: 'MacroTools',
};

/** The empty selection and kinds without an editor ("MouseJiggler") get the drag hint. */
export function panelNameFor(typeName: string | null | undefined): PanelName {
  return (typeName && Object.hasOwn(PANELS, typeName) ? PANELS[typeName] : undefined) ?? 'NoneTools';
}
