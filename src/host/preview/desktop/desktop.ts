/**
 * The desktop page of the preview: draws what the host's preview shell holds
 * (windows as frames, the task bar with the tray icon, toasts, file dialogs,
 * the virtual keypad) and reports back what the user does to it.
 */
import './desktop.css';
import { typedLink } from '../../../core/message-table';
import { createSocketLink, hostLinkAddress } from '../../../core/ws-host-link';
import type { ActivityEntry } from '../activity';
import type { DesktopEvents, DesktopMessages, DialogRequest, KeypadPanelState } from './messages';
import {
  dialogAnswer,
  dialogFolder,
  frameAddress,
  joinPath,
  keyColumns,
  stackLevel,
  type DesktopState,
  type WindowView,
} from './view';

const webSocket = new WebSocket(hostLinkAddress(location));
const socket = createSocketLink(webSocket);
const link = { ready: socket.ready, ...typedLink<DesktopMessages, DesktopEvents>(socket.raw) };
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const workArea = byId<HTMLElement>('work-area');
const trayIcon = byId<HTMLButtonElement>('tray-icon');
const taskButtons = byId<HTMLElement>('task-buttons');
/**
 * The frames on the page by window role. `address` is the one last assigned, kept so that a redraw
 * can tell a new address from the one already loaded.
 */
const frames = new Map<string, { box: HTMLDivElement; frame: HTMLIFrameElement; address: string }>();
/**
 * Null until the first state is drawn, whether the host pushed it or answered the request made at
 * the start.
 */
let state: DesktopState | null = null;

/** Screen coordinates are the work area's: its top-left corner is (0, 0). */
function screenRect(element: HTMLElement): { x: number; y: number; width: number; height: number } {
  // Both rectangles are relative to the browser's viewport, so subtracting the origin gives work
  // area coordinates: a left edge of 950.6 in a work area starting at 200 becomes x = 751.
  const origin = workArea.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  return {
    x: Math.round(rect.left - origin.left),
    y: Math.round(rect.top - origin.top),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

function reportWorkArea(): void {
  link.send('WorkArea', {
    width: Math.round(workArea.clientWidth),
    height: Math.round(workArea.clientHeight),
  });
}
// The observer also fires once when observing begins. The tray icon is measured against the work
// area, so its bounds can change with a resize too; a hidden icon has no box to measure.
new ResizeObserver(() => {
  reportWorkArea();
  if (!trayIcon.hidden) link.send('TrayBounds', screenRect(trayIcon));
}).observe(workArea);

/**
 * Creates the frame on a role's first appearance and returns the same one afterwards, so the page
 * inside keeps running through redraws. The box is attached once and never moved within the
 * document, because moving an iframe reloads it; the stacking order comes from the z-index
 * instead.
 */
function frameFor(view: WindowView): { box: HTMLDivElement; frame: HTMLIFrameElement; address: string } {
  let entry = frames.get(view.role);
  if (entry) return entry;
  const box = document.createElement('div');
  box.className = 'window';
  box.dataset.role = view.role;
  box.dataset.testid = `window-${view.role}`;
  const handle = document.createElement('div');
  handle.className = 'handle';
  handle.title = `${view.role} window: drag to move`;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'system-close';
  close.textContent = '×';
  close.title = 'The system close command';
  // Only asks the host. The box stays until a later state no longer lists the window.
  close.addEventListener('click', () => link.send('WindowCommand', view.role, 'close'));
  handle.append(close);
  const frame = document.createElement('iframe');
  frame.dataset.role = view.role;
  frame.title = view.title;
  // A frame put into the page before its address is set loads "about:blank" at once, and says so:
  // only the window's own page counts as loaded.
  frame.addEventListener('load', () => {
    if (frame.getAttribute('src')) link.send('FrameLoaded', view.role);
  });
  const blocker = document.createElement('div');
  blocker.className = 'blocker';
  box.append(handle, frame, blocker);
  workArea.append(box);
  makeDraggable(box, handle, view.role);
  entry = { box, frame, address: '' };
  frames.set(view.role, entry);
  return entry;
}

/**
 * Lets the handle move the box directly while the pointer is down and tells the host once, on
 * release. A box at left 100, pressed at clientX 300 and released at 340, is reported at x = 140.
 */
function makeDraggable(box: HTMLDivElement, handle: HTMLElement, role: string): void {
  handle.addEventListener('pointerdown', (down) => {
    // A press on the close button must remain a click; starting a drag would capture the pointer
    // for the handle.
    if ((down.target as HTMLElement).closest('button')) return;
    down.preventDefault();
    // Without the capture, a pointer that runs ahead over an iframe would send its events to that
    // frame's document and the drag would stall.
    handle.setPointerCapture(down.pointerId);
    const startX = down.clientX;
    const startY = down.clientY;
    const left = box.offsetLeft;
    const top = box.offsetTop;
    box.classList.add('dragging');
    const move = (event: PointerEvent) => {
      box.style.left = `${left + event.clientX - startX}px`;
      box.style.top = `${top + event.clientY - startY}px`;
    };
    const up = (event: PointerEvent) => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
      box.classList.remove('dragging');
      const x = Math.round(left + event.clientX - startX);
      const y = Math.round(top + event.clientY - startY);
      // A press and release on the spot is no move, so nothing is sent.
      if (x !== left || y !== top) link.send('WindowMoved', role, x, y);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
  });
}

/**
 * Brings the page in line with a state: drops the frames of windows that are gone, creates those
 * that are new and updates the rest in place. The host's position is applied each time and
 * replaces whatever a drag left in the style.
 */
function drawWindows(next: DesktopState): void {
  const present = new Set(next.windows.map((w) => w.role));
  // A Map may lose its current entry while being iterated. Forgetting the entry as well matters: a
  // role that comes back gets a new frame with an empty address and so loads its page again.
  for (const [role, entry] of frames) {
    if (!present.has(role)) {
      entry.box.remove();
      frames.delete(role);
    }
  }
  for (const view of next.windows) {
    const entry = frameFor(view);
    const { box, frame } = entry;
    const shown = view.visible && !view.minimized;
    box.style.left = `${view.x}px`;
    box.style.top = `${view.y}px`;
    box.style.width = `${view.width}px`;
    box.style.height = `${view.height}px`;
    box.style.zIndex = String(stackLevel(view, next.focused));
    box.classList.toggle('shown', shown);
    box.classList.toggle('transparent', view.transparent);
    box.classList.toggle('disabled', !view.enabled);
    box.dataset.visible = String(shown);
    const address = view.url ? frameAddress(view.url, view.generation, location.hostname) : '';
    // Compared with the stored string, since `frame.src` reads back as a resolved URL, and
    // assigned only on a change, since setting `src` reloads the page even when the value is the
    // same. An empty address leaves the frame's content alone.
    if (address !== entry.address) {
      entry.address = address;
      if (address) frame.src = address;
    }
    if (shown && next.focused === view.role && document.activeElement !== frame) {
      frame.focus();
      // Noted here so that the periodic look below does not report back a focus the host itself
      // has given.
      lastFocused = view.role;
    }
  }
}

function drawTaskBar(next: DesktopState): void {
  // The buttons are rebuilt for every state, so each click handler decides from the state its
  // button was drawn with.
  taskButtons.replaceChildren(
    ...next.windows
      .filter((w) => !w.skipTaskbar)
      .map((view) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'task';
        button.dataset.testid = `task-${view.role}`;
        button.textContent = view.title;
        button.classList.toggle('active', next.focused === view.role);
        button.addEventListener('click', () => {
          // As on a real task bar, the button of the focused window minimises it; a window that is
          // hidden, minimised or unfocused is activated instead.
          if (next.focused === view.role && view.visible && !view.minimized)
            link.send('WindowCommand', view.role, 'minimize');
          else link.send('WindowCommand', view.role, 'activate');
        });
        return button;
      }),
  );
  trayIcon.hidden = next.tray === null;
  if (next.tray) {
    trayIcon.title = next.tray.toolTip;
    trayIcon.textContent = '⌨';
  }
  byId('display-count').textContent = `${next.displays} display${next.displays === 1 ? '' : 's'}`;
}

const clock = byId<HTMLElement>('clock');
const tick = () =>
  (clock.textContent = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
tick();
setInterval(tick, 10_000);

trayIcon.addEventListener('click', () => link.send('TrayClick', screenRect(trayIcon)));
trayIcon.addEventListener('contextmenu', (event) => {
  event.preventDefault();
  link.send('TrayRightClick', screenRect(trayIcon));
});
byId('display-add').addEventListener('click', () => link.send('DisplayAdded'));
byId('display-remove').addEventListener('click', () => link.send('DisplayRemoved'));
byId('crash-main').addEventListener('click', () => link.send('PageGone', 'main', 'crashed'));

// Focus: which frame holds it is only visible from here by looking. Only a
// frame taking the focus is reported from the look; leaving every window is
// reported by the click on the desktop itself, so a late look never undoes a
// focus the host has just given.
let lastFocused: string | null = null;
// Focus inside an iframe shows up here only as that iframe being the active element. A null role
// also covers focus on one of this page's own controls, which leaves the last reported window as
// it is.
setInterval(() => {
  const active = document.activeElement;
  const role = active instanceof HTMLIFrameElement ? (active.dataset.role ?? null) : null;
  if (role === null || role === lastFocused) return;
  lastFocused = role;
  link.send('WindowFocused', role);
}, 150);
for (const surface of [workArea, byId<HTMLElement>('task-bar')]) {
  surface.addEventListener('pointerdown', (event) => {
    if (event.target !== workArea && (event.target as HTMLElement).closest('#tray-icon')) return;
    // In the work area only the bare background counts, as a press within a window's box bubbles
    // up with another target. On the task bar every spot but the tray icon counts.
    if (event.target === workArea || surface !== workArea) {
      (document.activeElement as HTMLElement | null)?.blur();
      // Forgetting the role lets the same window be reported again when it next takes the focus.
      lastFocused = null;
      link.send('WindowFocused', null);
    }
  });
}

// Toasts.
function toast(notification: { title?: unknown; body?: unknown }): void {
  // The fields arrive untyped, so they are turned into strings, with a missing one shown as empty.
  // Being set as textContent, any markup in them appears as plain characters.
  const box = document.createElement('div');
  box.className = 'toast';
  box.dataset.testid = 'toast';
  const title = document.createElement('strong');
  title.textContent = String(notification.title ?? '');
  const body = document.createElement('p');
  body.textContent = String(notification.body ?? '');
  box.append(title, body);
  box.title = 'Click to dismiss';
  // A toast lies over the top-right corner, where a maximised window has its buttons.
  box.addEventListener('click', () => box.remove());
  byId('toasts').append(box);
  setTimeout(() => box.remove(), 6000);
}

// What the keys did: every host action the preview stands in for, and what the keypad sends by itself.
function activity(entry: ActivityEntry): void {
  const line = document.createElement('li');
  line.className = entry.source;
  line.dataset.testid = 'activity-entry';
  line.textContent = entry.source === 'keypad' ? `keypad ${entry.text}` : entry.text;
  if (entry.note) {
    const note = document.createElement('small');
    note.textContent = entry.note;
    line.append(note);
  }
  const list = byId<HTMLOListElement>('activity-list');
  list.prepend(line);
  // New entries go in at the top, so the 51st pushes out the oldest at the bottom.
  while (list.children.length > 50) list.lastElementChild?.remove();
  byId('activity-empty').hidden = true;

  const box = document.createElement('div');
  box.className = `toast activity ${entry.source}`;
  box.dataset.testid = 'activity-toast';
  const title = document.createElement('strong');
  title.textContent = entry.source === 'keypad' ? 'The keypad' : 'Mirelko keyboard';
  const body = document.createElement('p');
  body.textContent = entry.text;
  box.append(title, body);
  if (entry.note) {
    const note = document.createElement('small');
    note.textContent = entry.note;
    box.append(note);
  }
  box.title = 'Click to dismiss';
  box.addEventListener('click', () => box.remove());
  byId('toasts').append(box);
  setTimeout(() => box.remove(), 4000);
}

// After Exit nothing here is live any more: the page says so instead of showing windows that no
// longer answer. A link that closes without that word means the host went away.
let ended = false;
/**
 * The first call wins. After an orderly exit the socket closes as well, and that second call must
 * not replace the message about quitting with the one about a lost connection.
 */
function showEnded(title: string, text: string): void {
  if (ended) return;
  ended = true;
  cancelOpenDialog?.();
  byId('ended-title').textContent = title;
  byId('ended-text').textContent = text;
  byId('ended').hidden = false;
  // Takes the iframes out together with their boxes. The message handlers check `ended`, so a late
  // state does not draw them again.
  byId('work-area').replaceChildren();
  byId('panel').replaceChildren();
  byId('task-buttons').replaceChildren();
  trayIcon.hidden = true;
  byId('toasts').replaceChildren();
}

// File dialogs. The page shows one at a time: a dialog asked for while another is open (a double
// click on a "choose" button) replaces it, and the replaced one is answered as cancelled.
let cancelOpenDialog: (() => void) | null = null;

/**
 * Builds the dialog, shows it and then lists the starting folder. The answer does not come from
 * the returned promise, which settles once the first listing is done; `finish` sends it as
 * DialogResult under the request's id.
 */
async function showDialog(request: DialogRequest): Promise<void> {
  // Has to run before the new dialog is put in: the old one hides and empties the layer as it
  // finishes, and the layer is shown again further down.
  cancelOpenDialog?.();
  const layer = byId<HTMLDivElement>('dialog-layer');
  const dialog = document.createElement('form');
  dialog.className = 'dialog';
  dialog.dataset.testid = 'file-dialog';
  const heading = document.createElement('h2');
  heading.textContent =
    request.kind === 'save' ? 'Save as' : request.directory ? 'Choose a folder' : 'Choose a file';
  const pathField = document.createElement('input');
  pathField.type = 'text';
  pathField.dataset.testid = 'dialog-path';
  pathField.value = request.defaultPath;
  const folderLine = document.createElement('p');
  folderLine.className = 'folder';
  const list = document.createElement('ul');
  list.className = 'listing';
  const filter = document.createElement('p');
  // Only the first extension of the first filter is used, for the listing and for the answer
  // alike.
  const extension = request.filters[0]?.extensions[0];
  filter.textContent = extension ? `Files of type: ${request.filters[0].name} (*.${extension})` : '';
  const ok = document.createElement('button');
  ok.type = 'submit';
  ok.textContent = request.kind === 'save' ? 'Save' : 'Choose';
  ok.dataset.testid = 'dialog-ok';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  cancel.dataset.testid = 'dialog-cancel';
  dialog.append(heading, folderLine, list, filter, pathField, ok, cancel);
  layer.replaceChildren(dialog);
  layer.hidden = false;

  let folder = '';
  async function open(path: string): Promise<void> {
    // A failed request is treated like a refused one: the folder shown before stays, with its
    // entries and its path.
    const listing = await link.request('ListFolder', path).catch(() => false as const);
    if (!listing) return;
    folder = listing.path;
    folderLine.textContent = listing.path;
    // When a folder is asked for, entering it already selects it, so OK takes the folder on view.
    if (request.directory) pathField.value = listing.path;
    const items: HTMLLIElement[] = [];
    if (listing.parent !== null) items.push(entry('..', true, listing.parent));
    for (const item of listing.entries) {
      if (request.directory && !item.directory) continue;
      // Folders pass the filter, or there would be no way to move through them. Case is ignored:
      // "KEYS.JSON" is listed for the extension "json".
      if (extension && !item.directory && !item.name.toLowerCase().endsWith(`.${extension.toLowerCase()}`))
        continue;
      items.push(entry(item.name, item.directory, joinPath(listing.path, item.name)));
    }
    list.replaceChildren(...items);
  }
  function entry(name: string, directory: boolean, path: string): HTMLLIElement {
    const item = document.createElement('li');
    item.textContent = directory ? `${name}/` : name;
    item.className = directory ? 'directory' : 'file';
    item.addEventListener('click', () => {
      if (directory) void open(path);
      else pathField.value = path;
    });
    return item;
  }
  // Each request is answered once, whichever of submit, Cancel, a replacing dialog or the end of
  // the application comes first.
  let finished = false;
  const finish = (result: { canceled: boolean; path: string }) => {
    if (finished) return;
    finished = true;
    cancelOpenDialog = null;
    if (dialog.isConnected) {
      layer.hidden = true;
      layer.replaceChildren();
    }
    link.send('DialogResult', request.id, result);
  };
  cancelOpenDialog = () => finish({ canceled: true, path: '' });
  dialog.addEventListener('submit', (event) => {
    // The browser's own form submission would navigate away from the page and close the socket.
    event.preventDefault();
    const path = dialogAnswer(pathField.value, folder, request.kind, extension);
    // With no usable path the dialog stays open for another try.
    if (!path) return;
    finish({ canceled: false, path });
  });
  cancel.addEventListener('click', () => finish({ canceled: true, path: '' }));
  // Comes last so that the buttons already work while the listing is on its way.
  await open(dialogFolder(request.kind, request.defaultPath));
}

// The virtual keypad.
const modelSelect = byId<HTMLSelectElement>('keypad-model');
const plugButton = byId<HTMLButtonElement>('keypad-plug');
const keysBox = byId<HTMLDivElement>('keypad-keys');
let keypad: KeypadPanelState | null = null;

function drawKeypad(next: KeypadPanelState): void {
  keypad = next;
  byId('keypad').hidden = !next.available;
  if (!next.available) return;
  // A list of the same length is taken as unchanged, which leaves the select alone while the user
  // may have it open.
  if (modelSelect.options.length !== next.models.length) {
    modelSelect.replaceChildren(
      ...next.models.map(
        (m) => new Option(m === '9b5' ? '9 keys (B5)' : `${m} key${m === '1' ? '' : 's'}`, m),
      ),
    );
  }
  // Set after the options are filled in, because a select ignores a value it has no option for.
  modelSelect.value = next.model;
  plugButton.textContent = next.attached ? 'Unplug' : 'Plug in';
  keysBox.style.gridTemplateColumns = `repeat(${keyColumns(next.keys)}, minmax(0, 1fr))`;
  // The buttons are kept while the key count stays the same. Each holds its own `down` flag, and
  // replacing a held key would lose the release that is still due.
  if (keysBox.children.length !== next.keys) {
    keysBox.replaceChildren(
      ...Array.from({ length: next.keys }, (_, i) => {
        const key = document.createElement('button');
        key.type = 'button';
        key.className = 'key';
        key.dataset.testid = `keypad-key-${i}`;
        let down = false;
        key.addEventListener('pointerdown', () => {
          down = true;
          key.classList.add('pressed');
          link.send('KeypadPress', i);
        });
        const up = () => {
          // Leaving the key while holding it counts as a release, so no key stays stuck. The flag
          // keeps a mere hover from sending one, and pointerup followed by pointerleave from
          // sending two.
          if (!down) return;
          down = false;
          key.classList.remove('pressed');
          link.send('KeypadRelease', i);
        };
        key.addEventListener('pointerup', up);
        key.addEventListener('pointerleave', up);
        return key;
      }),
    );
  }
  // The labels of the keypad's current layer; an empty key stays empty, as on the floating window.
  next.labels.forEach((label, i) => {
    const key = keysBox.children[i] as HTMLButtonElement | undefined;
    // There may be more labels than keys; the surplus is skipped.
    if (!key) return;
    key.textContent = label;
    key.title = label || `key ${i + 1}: empty`;
    key.classList.toggle('empty', label === '');
  });
  keysBox.classList.toggle('unplugged', !next.attached);
}
modelSelect.addEventListener('change', () => link.send('KeypadModel', modelSelect.value));
// Asks for the opposite of the last drawn state. Before any state has arrived the keypad counts as
// unplugged, so the click asks to plug it in.
plugButton.addEventListener('click', () => link.send('KeypadPlug', !(keypad?.attached ?? false)));

link.on('DesktopState', (next) => {
  if (ended) return;
  state = next;
  drawWindows(state);
  drawTaskBar(state);
});
link.on('Toast', (notification) => toast(notification));
link.on('ShowDialog', (request) => void showDialog(request));
link.on('KeypadState', (next) => {
  if (!ended) drawKeypad(next);
});
link.on('Activity', (entry) => {
  if (!ended) activity(entry);
});
link.on('ApplicationEnded', () =>
  showEnded(
    'Mirelko keyboard has ended',
    'The application was quit. Start it again with "npm start"; this page then is of no further use.',
  ),
);
webSocket.addEventListener('close', () =>
  showEnded(
    'The connection to Mirelko keyboard was lost',
    'The application is no longer running. Start it again with "npm start".',
  ),
);

void link.ready.then(async () => {
  reportWorkArea();
  drawKeypad(await link.request('KeypadState'));
  const first = await link.request('DesktopState');
  // A state pushed during the two requests has already been drawn by the DesktopState handler, and
  // the answer must not overwrite it.
  if (!state) {
    state = first;
    drawWindows(first);
    drawTaskBar(first);
  }
  // Checked only now, because drawing the task bar is what unhides the icon and gives it bounds to
  // report.
  if (!trayIcon.hidden) link.send('TrayBounds', screenRect(trayIcon));
});
