/**
 * What the host's foreground watcher tells the main window, for the layer
 * switching page: which watcher runs, or what is missing, and whether the
 * session gives it no way to see the window in front.
 */
import { ref } from 'vue';
import type { ForegroundStatus, WatcherState } from '../foreground-app';

/** The session gives the foreground watcher no way to see the window in front (the layer switching page says so). */
export const foregroundUnseen = ref(false);
/** Which watcher runs, or what is missing and the step that fixes it; null until the host says. */
export const foregroundState = ref<WatcherState | null>(null);

export function showForegroundStatus(status: ForegroundStatus): void {
  foregroundState.value = status.state;
  foregroundUnseen.value = status.unseen;
}
