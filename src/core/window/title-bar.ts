/** What the main window's title bar shows for the current path and state. */
import { ref } from 'vue';
import { hasUpdateBadge } from './update-status';

export interface TitleBarView {
  homeLink: boolean;
  settingsLink: boolean;
  settingsBadge: boolean;
  /** Minimise, maximise or restore, and close: drawn by the system on macOS. */
  windowButtons: boolean;
}

export function titleBarView(path: string, softUpdateStatus: number, platform: string): TitleBarView {
  return {
    homeLink: !path.includes('/main'),
    settingsLink: path !== '/settings',
    settingsBadge: hasUpdateBadge(softUpdateStatus),
    windowButtons: platform !== 'darwin',
  };
}

/**
 * Whether the home and settings links may be followed. The firmware update page
 * switches them off while a transfer runs, so the user cannot leave it half-way.
 */
export const navigationEnabled = ref(true);

export function setNavigationEnabled(enabled: boolean): void {
  navigationEnabled.value = enabled;
}
