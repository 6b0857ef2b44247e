/**
 * The keypad operations the flash and the read-back use: a narrow view of the
 * keypad commands of the device link. Every operation answers a result and never
 * throws; `code` 0 is success.
 */
import type { OperationResult } from './transfer-types';

export interface WireMacroStep {
  key: number;
  action: number;
  interval: number;
}

export interface LayerInfoAnswer extends OperationResult {
  extData?: { layerId: number; layerCount: number; maxLayerCount: number } | null;
}

export interface LayerNameAnswer extends OperationResult {
  extData?: { layerName: string } | null;
}

/** What `readKey` parses out of the key data, by kind. */
export interface KeyDataParsed {
  keys?: number[];
  text?: string;
  encoding?: string;
  runType?: string;
  runPath?: string;
  key?: number;
  count?: number;
  interval?: number;
  macroType?: string;
  down?: WireMacroStep[];
  press?: WireMacroStep[];
  up?: WireMacroStep[];
}

export interface KeyReadAnswer extends OperationResult {
  keyType?: number;
  subType?: number;
  triggerType?: number;
  keyName?: string;
  extData?: KeyDataParsed | null;
}

export interface FlashOperations {
  writeLayerName(layer: number, lastLayer: number, name: string): Promise<OperationResult>;
  finishLayer(layer: number, lastLayer: number): Promise<OperationResult>;
  readLayerInfo(): Promise<LayerInfoAnswer>;
  writeSingleKey(layer: number, key: number, name: string, code: number): Promise<OperationResult>;
  writeKeyCombination(layer: number, key: number, name: string, codes: number[]): Promise<OperationResult>;
  writeText(
    layer: number,
    key: number,
    name: string,
    text: string,
    encoding: string,
  ): Promise<OperationResult>;
  writeLaunch(
    layer: number,
    key: number,
    name: string,
    runType: string,
    path: string,
  ): Promise<OperationResult>;
  writeMouse(
    layer: number,
    key: number,
    name: string,
    button: number,
    count: number,
    interval: number,
  ): Promise<OperationResult>;
  writeMacro(
    layer: number,
    key: number,
    name: string,
    macroType: string,
    down: WireMacroStep[],
    press: WireMacroStep[],
    up: WireMacroStep[],
  ): Promise<OperationResult>;
  writeDeviceFunction(layer: number, key: number, name: string, codes: number[]): Promise<OperationResult>;
  writeAntiSleep(layer: number, key: number, name: string, codes: number[]): Promise<OperationResult>;
}

export interface ReadBackOperations {
  readLayerName(layer: number): Promise<LayerNameAnswer>;
  readKey(layer: number, key: number): Promise<KeyReadAnswer>;
}
