/**
 * What the layer switching page says about the foreground watcher: which one
 * runs, or what is missing and the one step that fixes it.
 */
import type { MissingKind, WatcherState } from '../../core/foreground-app';

const missingTexts: Record<MissingKind, string> = {
  'no-session': 'ForegroundNoSessionTips',
  'wayland-compositor': 'ForegroundWaylandCompositorTips',
  'gnome-extension-missing': 'ForegroundGnomeExtensionMissingTips',
  'gnome-extension-disabled': 'ForegroundGnomeExtensionDisabledTips',
  'desktop-refused': 'ForegroundDesktopRefusedTips',
};

export interface WatcherStatus {
  /** A warning (nothing switches) or only a note. */
  missing: boolean;
  text: string;
}

export function watcherStatus(
  state: WatcherState | null,
  unseen: boolean,
  t: (key: string, values?: unknown[]) => string,
): WatcherStatus | null {
  if (state && 'running' in state) {
    const name = state.running === 'GNOME' ? t('ForegroundWatcherGnome') : state.running;
    return { missing: false, text: t('ForegroundWatcherTips', [name]) };
  }
  if (state) return { missing: true, text: t(missingTexts[state.missing], [state.fix]) };
  return unseen ? { missing: true, text: t('ForegroundUnavailableTips') } : null;
}
