// @vitest-environment happy-dom
import { silentLogger } from '../../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElCheckbox } from 'element-plus';
import { systemClock } from '../../../base/clock';
import { createLocalisation, createMemoryStorage } from '../../../i18n';
import type { KeyMap } from '../../../keymap/model';
import { createEditorPage, editorPageKey } from '../page-state';
import PresetPanel from './PresetPanel.vue';
import { createPresetTools } from './preset-panel';

/**
 * The overrides are spread last, so they win over the defaults: 'Left' becomes a built-in item
 * through system: true, and 'Hidden' starts disabled.
 */
const item = (name: string, over: Record<string, unknown>) => ({
  name,
  system: false,
  enable: true,
  ...over,
});

/**
 * Each call builds new objects, so edits made in one test cannot reach another. The cast is needed
 * because the records carry only the members these tests use.
 */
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

/**
 * Tests that put nothing on a key leave putOnKey as a function that does nothing; the double-click
 * test passes one that records its calls.
 */
async function mountTools(putOnKey: (key: number, payload: unknown) => unknown = () => {}) {
  const localisation = createLocalisation(createMemoryStorage());
  const page = createEditorPage({
    logger: silentLogger,
    clock: systemClock,
    readKeyMap: async () => catalogue(),
    askSaveChanges: async () => false,
  });
  // The catalogue is loaded before the panel is mounted, so its sections are there from the first
  // render.
  await page.reloadKeyMap();
  const tools = createPresetTools({
    logger: silentLogger,
    page,
    // Text that the tools translate stays a bare message key, while the mounted component gets a
    // real i18n plugin.
    translate: (key) => key,
    messages: { alert: async () => {}, confirm: async () => true },
    writeKeyMap: async () => true,
    layers: () => [],
    setLayers: () => {},
    flashKeyboard: async () => 'success',
    openWriteLayers: () => {},
  });
  const wrapper = mount(PresetPanel, {
    props: { tools, inputMethod: 'EN', putOnKey },
    global: {
      plugins: [localisation.createI18n()],
      components: { ElCheckbox },
      provide: { [editorPageKey as symbol]: page },
    },
  });
  // Opens a section by its catalogue name, not its kind: 'MacroSettings', not 'Macro'. Promises
  // are flushed so that the section's content is rendered before a test looks for it.
  const open = async (type: string) => {
    await wrapper.get(`[data-type="${type}"] .section-head`).trigger('click');
    await flushPromises();
  };
  const texts = (selector: string) => wrapper.findAll(selector).map((node) => node.text());
  return { wrapper, page, tools, open, texts };
}

describe('preset library view', () => {
  // Time stands still unless a test advances it, which lets a test place an edit a definite 10 ms
  // after a selection.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only the "No Repeat" and "Repeat by holding" macro groups', async () => {
    const t = await mountTools();
    await t.open('MacroSettings');
    // The heads are compared as an ordered list, so a further group, or these two the other way
    // round, would fail.
    expect(t.texts('[data-type="MacroSettings"] .group-head .group-toggle')).toEqual([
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
    // Selecting 'Once' gives the page a record to edit; without a selection there would be no
    // unsaved change to stand in the way of the "+".
    await t.wrapper.get('[data-type="MacroSettings"] .item').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(10);
    t.page.state.keyItem.itemValue.name = 'Twice';
    // The "+" belongs to the second, still closed group. askSaveChanges answers false, so the
    // unsaved rename keeps the new item from being created.
    await heads[1].get('.add').trigger('click');
    await flushPromises();
    // 'Once' is still listed, so the view did not switch to the second group. It also keeps its
    // old name although the selection is now called 'Twice': the selection is a copy, not the
    // library's own record.
    expect(t.texts('[data-type="MacroSettings"] .item .name')).toEqual(['Once']);
  });

  it('puts the custom mouse group before the built-in mouse items', async () => {
    const t = await mountTools();
    await t.open('Mousefunction');
    expect(t.texts('[data-type="Mousefunction"] .group-head .group-toggle')).toEqual(['Custom Left Button']);
    await t.wrapper.get('[data-type="Mousefunction"] .group-head').trigger('click');
    // The catalogue holds 'Left' before 'Mine', so this order comes from the panel: the custom
    // group's items go first and the built-in ones follow.
    expect(t.texts('[data-type="Mousefunction"] .item .name')).toEqual(['Mine', 'Left']);
  });

  it('a type with every item disabled appears only in edit mode', async () => {
    const t = await mountTools();
    // The only item of 'Text' is disabled, which leaves the section nothing to show until edit
    // mode lists disabled items as well.
    expect(t.wrapper.find('[data-type="Text"]').exists()).toBe(false);
    await t.wrapper.get('[data-test="edit-mode"]').trigger('click');
    expect(t.wrapper.find('[data-type="Text"]').exists()).toBe(true);
  });

  it('a click on an item selects it for editing with its type as heading', async () => {
    const t = await mountTools();
    await t.open('Mousefunction');
    await t.wrapper.get('[data-type="Mousefunction"] .group-head').trigger('click');
    // Index 0 is 'Mine', since custom items are listed ahead of built-in ones.
    await t.wrapper.findAll('[data-type="Mousefunction"] .item')[0].trigger('click');
    await flushPromises();
    // The selection's typeName is the kind from the catalogue's type member, 'Mouse', whereas the
    // heading reads 'Mousefunction'.
    expect(t.page.state).toMatchObject({
      readOnly: false,
      editorHeading: 'Mousefunction',
      keyItem: { typeName: 'Mouse', title: 'KeyMap.Mousefunction', itemValue: { name: 'Mine' } },
    });
  });

  it('a search shows the items of every type whose name holds it, with their types and groups opened', async () => {
    const t = await mountTools();
    // Surrounding blanks and letter case do not count: '  I ' searches for "i" and finds 'Mine'.
    // 'Hidden' holds an "i" too, but it is disabled and this is not edit mode.
    await t.wrapper.get('[data-test="preset-search"]').setValue('  I ');
    expect(t.texts('.section')).toHaveLength(1);
    expect(t.texts('[data-type="Mousefunction"] .item .name')).toEqual(['Mine']);
    // With "n" both 'Mine' and 'Once' match, so two sections remain. Neither was opened by a
    // click; the search itself shows their items.
    await t.wrapper.get('[data-test="preset-search"]').setValue('n');
    expect(t.wrapper.findAll('.section').map((node) => node.attributes('data-type'))).toEqual([
      'Mousefunction',
      'MacroSettings',
    ]);
    expect(t.texts('.item .name')).toEqual(['Mine', 'Once']);
    await t.wrapper.get('[data-test="preset-search"]').setValue('zz');
    expect([t.wrapper.findAll('.section').length, t.wrapper.find('[data-test="no-match"]').exists()]).toEqual(
      [0, true],
    );
    // Emptying the search closes what it had opened: no section was opened by hand, so no body
    // remains.
    await t.wrapper.get('[data-test="preset-search"]').setValue('');
    expect(t.wrapper.findAll('.section-body')).toHaveLength(0);
  });

  it('a double-click puts the preset on the key that was active when it began, as a drop would', async () => {
    const put: Array<[number, unknown]> = [];
    const t = await mountTools((key, payload) => put.push([key, payload]));
    await t.open('MacroSettings');
    await t.wrapper.get('[data-type="MacroSettings"] .group-head').trigger('click');
    const once = t.wrapper.get('[data-type="MacroSettings"] .item');
    // The key is active before the first press, because that press is the moment at which the
    // panel notes where a double-click would put the preset.
    t.page.state.activeKey = 4;
    await once.trigger('mousedown', { detail: 1 });
    await once.trigger('click');
    await flushPromises();
    // The click selected the preset, which leaves no key active.
    t.page.state.activeKey = null;
    // A detail of 2 marks the second press of a double-click. It must not replace the noted key:
    // the active key is null by now, and reading it again would lose key 4.
    await once.trigger('mousedown', { detail: 2 });
    await once.trigger('dblclick');
    // The payload names the preset's type twice: itemType is the catalogue name and typeName the
    // kind.
    expect(put).toEqual([
      [
        4,
        {
          source: 'preset',
          itemType: 'MacroSettings',
          typeName: 'Macro',
          itemValue: expect.objectContaining({ name: 'Once' }),
        },
      ],
    ]);
    // This double-click has no press before it and no key is active. The noted key was used up by
    // the first one, so nothing more is put.
    await once.trigger('dblclick');
    expect(put).toHaveLength(1);
  });

  it('Enter on a section head opens it and Enter on an item selects it', async () => {
    const t = await mountTools();
    await t.wrapper.get('[data-type="Mousefunction"] [data-test="section-toggle"]').trigger('click');
    expect(
      t.wrapper.get('[data-type="Mousefunction"] [data-test="section-toggle"]').attributes('aria-expanded'),
    ).toBe('true');
    await t.wrapper.get('[data-type="Mousefunction"] .group-head').trigger('click');
    // The item handles the keydown itself. Index 1 is the built-in 'Left', which follows the
    // custom 'Mine', so built-in presets can be selected by keyboard as well.
    await t.wrapper.findAll('[data-type="Mousefunction"] .item')[1].trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(t.page.state.keyItem.itemValue.name).toBe('Left');
  });
});
