/**
 * The layer and key-assignment model: record types, shared names and limits,
 * default layers, and the one place that reads stored slots and numbers.
 */
export type * from './model/types';
export * from './model/constants';
export * from './model/slots';
export { createDefaultLayers } from './model/defaults';
export { withoutUserPresets } from './model/catalogue';
export {
  assignmentProblem,
  isKeyMap,
  isKeySlot,
  isLayerList,
  keyMapProblem,
  layerListProblem,
  prototypeMemberProblem,
} from './model/validate';
export { itemLimitProblem, itemNameProblem } from './model/limits';
