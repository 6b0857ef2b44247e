/** The editor panels of the key-map editor, and the one that shows a selection of a kind. */
import type { Component } from 'vue';
import KeyPanel from './KeyPanel.vue';
import MacroPanel from './MacroPanel.vue';
import MousePanel from './MousePanel.vue';
import NonePanel from './NonePanel.vue';
import TextPanel from './TextPanel.vue';
import TriggerPanel from './TriggerPanel.vue';
import { panelNameFor, type PanelName } from './panels';

export type { PanelName } from './panels';

const PANEL_COMPONENTS: Readonly<Record<PanelName, Component>> = {
  KeyPanel,
  TextPanel,
  TriggerPanel,
  MousePanel,
  MacroPanel,
  NonePanel,
};

/**
 * The panel for a selection's kind. Chosen anew at each change of selection;
 * the empty selection and "MouseJiggler" get `NonePanel`.
 */
export function panelFor(typeName: string | null | undefined): Component {
  return PANEL_COMPONENTS[panelNameFor(typeName)];
}
