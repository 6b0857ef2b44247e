/**
 * The editor's context menus, opened by a right click or from the keyboard
 * (the context-menu key or Shift+F10). A menu opened from the keyboard stands
 * under the focused element, and focus goes back to that element once the menu
 * has closed, whichever entry was chosen.
 */
import ContextMenu from '@imengyu/vue3-context-menu';
import '@imengyu/vue3-context-menu/lib/vue3-context-menu.css';

export interface MenuEntry {
  label: string;
  disabled?: boolean;
  onClick?: () => void;
}

/** Whether a key press asks for the focused element's context menu. */
export function isMenuKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

/** Where a menu opens: at the pointer, or under the element when the keyboard asked. */
export function menuPlace(event: MouseEvent | KeyboardEvent, element: HTMLElement): { x: number; y: number } {
  // A context-menu key press that the browser turned into a contextmenu event has no pointer place.
  const byPointer = event instanceof MouseEvent && (event.clientX !== 0 || event.clientY !== 0);
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- byPointer is true only for a contextmenu event, which is a MouseEvent with a place
  if (byPointer) return { x: (event as MouseEvent).x, y: (event as MouseEvent).y };
  const box = element.getBoundingClientRect();
  return { x: box.left + 8, y: box.bottom };
}

/**
 * The menu library hears clicks outside an open menu, and the menu's keys, only from a timer of
 * its own on: 50 ms after the menu has mounted. Until then a click outside is lost and the menu
 * stays open.
 */
const LIBRARY_LISTENS_AFTER_MS = 50;

export function showMenu(place: { x: number; y: number }, entries: MenuEntry[], owner: HTMLElement): void {
  ContextMenu.showContextMenu({
    x: place.x,
    y: place.y,
    theme: 'default dark',
    items: entries.map((entry) => ({ label: entry.label, disabled: entry.disabled, onClick: entry.onClick })),
    onClose: () => {
      clearTimeout(ready);
      if (owner.isConnected) owner.focus();
    },
  });
  // The library set its timer while the menu mounted, inside the call above; one of the same
  // length set after it runs after it. `data-ready` then says the menu takes clicks outside it
  // and its keys, which is what a browser test waits for.
  const ready = setTimeout(
    () => document.querySelector('.mx-context-menu')?.setAttribute('data-ready', ''),
    LIBRARY_LISTENS_AFTER_MS,
  );
}
