/** The editor panels of the key-map editor, and the one that shows a selection of a kind. */
import type { Component } from 'vue';
import KeyTools from './KeyTools.vue';
import MacroTools from './MacroTools.vue';
import MouseTools from './MouseTools.vue';
import NoneTools from './NoneTools.vue';
import TextTools from './TextTools.vue';
import TriggerTools from './TriggerTools.vue';
import { panelNameFor, type PanelName } from './panels';

export type { PanelName } from './panels';

const PANEL_COMPONENTS: Readonly<Record<PanelName, Component>> = {
  KeyTools,
  TextTools,
  TriggerTools,
  MouseTools,
  MacroTools,
  NoneTools,
};

/**
 * The panel for a selection's kind. Chosen anew at each change of selection;
 * the empty selection and "MouseJiggler" get `NoneTools`.
 */
export function panelFor(typeName: string | null | undefined): Component {
  return PANEL_COMPONENTS[panelNameFor(typeName)];
}
