/** Which editor panel shows a selection of a given kind. */
export type PanelName = 'KeyPanel' | 'TextPanel' | 'TriggerPanel' | 'MousePanel' | 'MacroPanel' | 'NonePanel';

const PANELS: Readonly<Record<string, PanelName>> = {
  Key: 'KeyPanel',
  Mirelko: 'KeyPanel',
  Text: 'TextPanel',
  Trigger: 'TriggerPanel',
  Mouse: 'MousePanel',
  Macro: 'MacroPanel',
};

/** The empty selection and kinds without an editor ("MouseJiggler") get the drag hint. */
export function panelNameFor(typeName: string | null | undefined): PanelName {
  return (typeName && Object.hasOwn(PANELS, typeName) ? PANELS[typeName] : undefined) ?? 'NonePanel';
}
