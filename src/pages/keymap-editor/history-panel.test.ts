/*
 * Runs the history panel against a fake host that answers its requests from an in-memory list of
 * versions and records each request in order. Every test builds its own panel through `setup`,
 * opens it so that the list is loaded, then mostly chooses a version before restoring or
 * exporting, since both act on the chosen one. Results are checked through return values, panel
 * state, the recorded requests and the mocked page callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../base/log';
import type { LayerVersion, VersionEntry } from '../../keymap/history';
import { createHistoryPanel, type HistoryPanelDeps } from './history-panel';

const version = (id: number, subType = 4): LayerVersion => ({
  id,
  at: Date.UTC(2027, 0, 3, 12, 30, 5),
  cause: 'flash',
  model: { type: 1, subType },
  layers: [{ name: `V${id}`, keys: [] }],
});
/**
 * A list row carries no layers, only their count, so the panel has to request a version by id
 * before it can show it.
 */
const entry = ({ layers, ...rest }: LayerVersion): VersionEntry => ({
  ...rest,
  layerCount: layers.length,
  change: [{ key: 'History.Change.Keys', values: ['Layer1', 3] }],
});

/**
 * Stored newest first, as the panel keeps the host's order. Version 1 has subType 9 while the
 * connected model has 4, which makes it the one a restore refuses.
 */
function setup(over: Partial<HistoryPanelDeps> = {}, stored = [version(2), version(1, 9)]) {
  const requests: Array<[string, unknown[]]> = [];
  const request = vi.fn(async (name: string, ...args: unknown[]) => {
    requests.push([name, args]);
    if (name === 'ListLayerVersions') return stored.map(entry);
    // The panel sends the serial number first, so the id is the second argument.
    if (name === 'ReadLayerVersion') return stored.find((v) => v.id === args[1]) ?? null;
    if (name === 'ChoosePath') return '/home/u/old.prf';
    if (name === 'ExportLayerVersion') return true;
    throw new Error(name);
  });
  const deps: HistoryPanelDeps = {
    host: { request } as never,
    messages: { alert: vi.fn() },
    serialNumber: () => 'SN1',
    model: () => ({ type: 1, subType: 4 }),
    isFlashing: () => false,
    showVersion: vi.fn(),
    restoreVersion: vi.fn(async () => 'success' as const),
    // Puts the values in the text, so a label shows both key and arguments:
    // "History.Change.Keys(Layer1,3)".
    translate: (key, values) => (values ? `${key}(${values.join(',')})` : key),
    language: () => 'de',
    logger: silentLogger,
    ...over,
  };
  return { panel: createHistoryPanel(deps), deps, requests };
}

describe('the history panel', () => {
  it('lists the versions with time in the window language, cause and change', async () => {
    const { panel } = setup();
    await panel.open();
    const first = panel.state.entries[0];
    expect(panel.state.entries.map((v) => v.id)).toEqual([2, 1]);
    expect(panel.timeText(first.at)).toBe(
      new Intl.DateTimeFormat('de', { dateStyle: 'medium', timeStyle: 'medium' }).format(first.at),
    );
    expect(panel.entryLabel(first)).toMatch(/, History\.Cause\.flash: History\.Change\.Keys\(Layer1,3\)$/);
  });

  it('shows a chosen version, restores it and lists again', async () => {
    const { panel, deps, requests } = setup();
    await panel.open();
    await panel.choose(2);
    expect(deps.showVersion).toHaveBeenLastCalledWith(version(2).layers);
    expect(await panel.restore()).toBe('success');
    expect(deps.restoreVersion).toHaveBeenCalledWith(version(2).layers);
    // One listing comes from opening, the other from the reload after the restore.
    expect(requests.filter(([name]) => name === 'ListLayerVersions')).toHaveLength(2);
    // The restore cleared the choice, so the first call shows version 1 and the second, on the
    // same id, returns to the editor's layers with null.
    await panel.choose(1);
    await panel.choose(1);
    expect(deps.showVersion).toHaveBeenLastCalledWith(null);
  });

  it('refuses a version of another model with a message and keeps it', async () => {
    const { panel, deps } = setup();
    await panel.open();
    await panel.choose(1);
    expect(await panel.restore()).toBe('refused');
    expect(deps.restoreVersion).not.toHaveBeenCalled();
    expect(deps.messages.alert).toHaveBeenCalledWith({
      title: 'Tips',
      message: 'History.OtherModel',
      type: 'error',
    });
    expect(panel.state.chosen?.id).toBe(1);
  });

  it('offers no restore while a flash runs', async () => {
    // Read through the closure at each call, so changing it later ends the flash for the same
    // panel.
    let flashing = true;
    const { panel, deps } = setup({ isFlashing: () => flashing });
    await panel.open();
    await panel.choose(2);
    expect(panel.canRestore()).toBe(false);
    expect(await panel.restore()).toBe('busy');
    flashing = false;
    expect(panel.canRestore()).toBe(true);
    expect(deps.restoreVersion).not.toHaveBeenCalled();
  });

  it('exports the chosen version as a device profile file', async () => {
    const { panel, deps, requests } = setup();
    await panel.open();
    await panel.choose(2);
    expect(await panel.exportVersion()).toBe(true);
    // The name is built from the first layer's key count and the version id; the sample layer has
    // no keys, hence "0keys-2".
    expect(requests.at(-2)).toEqual(['ChoosePath', [3, '/keyboard-config-keymaps-0keys-2.prf']]);
    expect(requests.at(-1)).toEqual(['ExportLayerVersion', ['/home/u/old.prf', 'SN1', 2]]);
    expect(deps.messages.alert).toHaveBeenCalledWith({
      title: 'Tips',
      message: 'ExportSucceeded',
      type: 'success',
    });
  });
});
