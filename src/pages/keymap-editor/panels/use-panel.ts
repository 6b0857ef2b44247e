/**
 * What every editor panel component does alike: it edits the page's selection
 * in place, registers its save with the page, and saves only when its checks
 * pass, showing the first failing one otherwise.
 */
import { computed, inject, onBeforeUnmount, type ComputedRef } from 'vue';
import { mainWindowContextKey, type MainWindowContext } from '../../../core/window/context';
import { useAppStore } from '../../../core/store';
import type { AssignmentKind, AssignmentOf } from '../../../keymap/model';
import { isSelectionOf, useEditorPage, type EditorPage } from '../page-state';
import { footerShown, isBuiltIn } from './checks';

export interface PanelOptions<T> {
  /** The message key of the first failing check, or null. */
  problem(item: T): string | null;
  /** Runs once the checks passed, before the page stores the selection. */
  onSave?(): void;
  /** Asked once the checks passed; false keeps the selection from being stored. */
  confirmSave?(item: T): Promise<boolean>;
}

export interface Panel<T> {
  page: EditorPage;
  context: MainWindowContext;
  item: ComputedRef<T>;
  readOnly: ComputedRef<boolean>;
  builtIn: ComputedRef<boolean>;
  footer: ComputedRef<boolean>;
  /** The keypad's keyboard layout. */
  inputMethod: ComputedRef<string>;
  /** The tooltip of "Save": the first failing check's message key, or null. */
  saveTip: ComputedRef<string | null>;
  save(): Promise<void>;
}

/**
 * The panel of the assignment kinds `kinds`; its `item` is the selection's record,
 * typed by those kinds.
 */
export function usePanel<K extends AssignmentKind>(
  kinds: readonly K[],
  options: PanelOptions<AssignmentOf<K>>,
): Panel<AssignmentOf<K>> {
  const page = useEditorPage();
  const context = inject(mainWindowContextKey);
  if (!context) throw new Error('editor panels need the main window context');
  const store = useAppStore();
  const first = page.state.keyItem;
  if (!isSelectionOf(first, kinds))
    throw new Error(`a ${kinds.join(' or ')} panel shown for a selection of another kind`);
  // The page shows a panel only for a selection of its kinds; when the selection changes to
  // another kind, the panel goes, and until then it keeps the record it was showing.
  let last: AssignmentOf<K> = first.itemValue;
  const item = computed(() => {
    const selection = page.state.keyItem;
    if (isSelectionOf(selection, kinds)) last = selection.itemValue;
    return last;
  });
  const readOnly = computed(() => page.state.readOnly);

  async function save() {
    const message = options.problem(item.value);
    if (message) {
      await context!.messageBoxes.alert({ title: 'Tips', message, type: 'warning' });
      return;
    }
    if (options.confirmSave && !(await options.confirmSave(item.value))) return;
    options.onSave?.();
    await page.saveKey(page.state.keyItem);
  }

  onBeforeUnmount(page.registerSave(save));

  return {
    page,
    context,
    item,
    readOnly,
    builtIn: computed(() => isBuiltIn(item.value)),
    footer: computed(() => footerShown(item.value, readOnly.value)),
    inputMethod: computed(() => store.deviceSettings.inputMethod),
    saveTip: computed(() => options.problem(item.value)),
    save,
  };
}
