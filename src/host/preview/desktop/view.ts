/** The desktop page's small rules, apart from the DOM so they are tested without a browser. */

/** What the desktop page draws of one window, as the host sends it. */
export interface WindowView {
  role: string;
  title: string;
  url: string | null;
  /** Grows on every reload, so the page reloads the frame. */
  generation: number;
  visible: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  minimized: boolean;
  maximized: boolean;
  enabled: boolean;
  transparent: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
}

export interface DesktopState {
  workArea: { width: number; height: number };
  displays: number;
  focused: string | null;
  tray: { image: string; toolTip: string } | null;
  windows: WindowView[];
}

/**
 * Stacking order: always-on-top windows above the others, the focused one above
 * its kind. The task bar (z-index 50 in the style sheet) lies between the two kinds.
 */
export function stackLevel(view: WindowView, focused: string | null): number {
  return (view.alwaysOnTop ? 100 : 10) + (view.role === focused ? 5 : 0);
}

/**
 * The frame's address: a reload gives it a new one so the browser loads it again.
 * A window's own origin is named by the desktop page's host name (127.0.0.1 or
 * localhost), so that the frame is of the desktop page's site.
 */
export function frameAddress(url: string, generation: number, hostname?: string): string {
  const named = hostname ? url.replace(/^(https?:\/\/)[^:/]+/, `$1${hostname}`) : url;
  if (generation === 0) return named;
  const [head, fragment] = named.split('#');
  const joined = `${head}${head.includes('?') ? '&' : '?'}reload=${generation}`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
}

/** Columns of the keypad panel: one row for the 1- and 4-key pads, three columns otherwise. */
export function keyColumns(keys: number): number {
  return keys <= 4 ? Math.max(1, keys) : 3;
}

/** The path a save dialog answers: the filter's extension is added when the name lacks it. */
export function savePath(path: string, extension: string | undefined): string {
  if (!extension || path.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return path;
  return `${path}.${extension}`;
}

/** Joins a folder and an entry name with the folder's own separator. */
export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/**
 * The path a file dialog answers for what was typed into its field: always an
 * absolute one, as a system dialog gives. A bare name is taken in the folder
 * the dialog shows (the host opens and reads absolute paths only); a save
 * gets the filter's extension.
 */
export function dialogAnswer(
  typed: string,
  folder: string,
  kind: 'open' | 'save',
  extension: string | undefined,
): string {
  let path = typed.trim();
  if (!path) return '';
  if (!path.startsWith('/') && !/^[a-zA-Z]:[\\/]/.test(path) && folder) path = joinPath(folder, path);
  return kind === 'save' ? savePath(path, extension) : path;
}

/**
 * The folder a file dialog lists first: an open dialog's default path is that
 * folder, a save dialog's is the suggested file in it. The home folder ("")
 * without one.
 */
export function dialogFolder(kind: 'open' | 'save', defaultPath: string): string {
  if (kind === 'open') return defaultPath;
  const cut = Math.max(defaultPath.lastIndexOf('/'), defaultPath.lastIndexOf('\\'));
  return cut > 0 ? defaultPath.slice(0, cut) : '';
}
