// @vitest-environment happy-dom
import { silentLogger } from '../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElCheckbox } from 'element-plus';
import { systemClock } from '../../base/clock';
import { createLocalisation, createMemoryStorage } from '../../i18n';
import type { KeyMap } from '../model';
import { createEditorPage, editorPageKey } from '../editor/page-state';
import PresetTools from './PresetTools.vue';
import { createPresetTools } from './preset-tools';

const item = (name: string, over: Record<string, unknown>) => ({
  name,
  system: false,
  enable: true,
  ...over,
});

const catalogue = (): KeyMap =>
  ({
    openItems: [],
    types: [
      {
        name: 'Mousefunction',
        title: 'KeyMap.Mousefunction',
        icon: '',
        type: 'Mouse',
        items: [
          item('Left', { system: true, key: 0, count: 1, interval: 0 }),
          item('Mine', { key: 0, count: 2, interval: 50 }),
        ],
      },
      {
        name: 'MacroSettings',
        title: 'KeyMap.MacroSettings',
        icon: '',
        type: 'Macro',
        items: [
          item('Once', { macroType: 'NoRepeat', actions: { down: [] } }),
          item('Seq', { macroType: 'Sequence', actions: { down: [], press: [], up: [] } }),
          item('Toggle', { macroType: 'Trigger', actions: { down: [] } }),
        ],
      },
      {
        name: 'Text',
        title: 'KeyMap.Text',
        icon: '',
        type: 'Text',
        items: [item('Hidden', { text: 'x', encoding: 'Software', enable: false })],
      },
    ],
  }) as unknown as KeyMap;

async function mountTools() {
  const localisation = createLocalisation(createMemoryStorage());
  const page = createEditorPage({
    logger: silentLogger,
    clock: systemClock,
    readKeyMap: async () => catalogue(),
    askSaveChanges: async () => false,
  });
  await page.reloadKeyMap();
  const tools = createPresetTools({
    logger: silentLogger,
    page,
    translate: (key) => key,
    messages: { alert: async () => {}, confirm: async () => true },
    writeKeyMap: async () => true,
    layers: () => [],
    setLayers: () => {},
    flashKeyboard: async () => 'success',
    openWriteLayers: () => {},
  });
  const wrapper = mount(PresetTools, {
    props: { tools, inputMethod: 'EN' },
    global: {
      plugins: [localisation.createI18n()],
      components: { ElCheckbox },
      provide: { [editorPageKey as symbol]: page },
    },
  });
  const open = async (type: string) => {
    await wrapper.get(`[data-type="${type}"] .section-head`).trigger('click');
    await flushPromises();
  };
  const texts = (selector: string) => wrapper.findAll(selector).map((node) => node.text());
  return { wrapper, page, tools, open, texts };
}

describe('preset library view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only the "No Repeat" and "Repeat by holding" macro groups', async () => {
    const t = await mountTools();
    await t.open('MacroSettings');
    expect(t.texts('[data-type="MacroSettings"] .group-head > span')).toEqual([
      'No Repeat',
      'Repeat by holding',
    ]);
    expect(t.wrapper.text()).not.toContain('Seq');
    expect(t.wrapper.text()).not.toContain('Toggle');
  });

  it('a "+" that creates nothing, for unsaved changes, leaves the open group open', async () => {
    const t = await mountTools();
    await t.open('MacroSettings');
    const heads = t.wrapper.findAll('[data-type="MacroSettings"] .group-head');
    await heads[0].trigger('click');
    await t.wrapper.get('[data-type="MacroSettings"] .item').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(10);
    t.page.state.keyItem.itemValue.name = 'Twice';
    await heads[1].get('.add').trigger('click');
    await flushPromises();
    expect(t.texts('[data-type="MacroSettings"] .item .name')).toEqual(['Once']);
  });

  it('puts the custom mouse group before the built-in mouse items', async () => {
    const t = await mountTools();
    await t.open('Mousefunction');
    expect(t.texts('[data-type="Mousefunction"] .group-head > span')).toEqual(['Custom Left Button']);
    await t.wrapper.get('[data-type="Mousefunction"] .group-head').trigger('click');
    expect(t.texts('[data-type="Mousefunction"] .item .name')).toEqual(['Mine', 'Left']);
  });

  it('a type with every item disabled appears only in edit mode', async () => {
    const t = await mountTools();
    expect(t.wrapper.find('[data-type="Text"]').exists()).toBe(false);
    await t.wrapper.get('[data-test="edit-mode"]').trigger('click');
    expect(t.wrapper.find('[data-type="Text"]').exists()).toBe(true);
  });

  it('a click on an item selects it for editing with its type as heading', async () => {
    const t = await mountTools();
    await t.open('Mousefunction');
    await t.wrapper.get('[data-type="Mousefunction"] .group-head').trigger('click');
    await t.wrapper.findAll('[data-type="Mousefunction"] .item')[0].trigger('click');
    await flushPromises();
    expect(t.page.state).toMatchObject({
      readOnly: false,
      editorHeading: 'Mousefunction',
      keyItem: { typeName: 'Mouse', title: 'KeyMap.Mousefunction', itemValue: { name: 'Mine' } },
    });
  });
});
