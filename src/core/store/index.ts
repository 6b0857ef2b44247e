/**
 * The application store: one per window.
 *
 * Only the main window's store (`createMainStore`) reads and writes the database;
 * it follows the host's keypad session (`followKeypadSession`). The other windows get `createMirrorStore`, which has the
 * same state and mutations but none of those actions: it is filled only by the main
 * window's broadcasts (`bindBroadcasts`). The difference is in the type and in the
 * object itself, so a small window cannot perform a main-window action by mistake.
 */
export * from './types';
export * from './ports';
export { useAppStore, type AppStore } from './common';
export { createMainStore, followKeypadSession, type MainStore, type MainStoreDeps } from './main-store';
export { bindBroadcasts, createMirrorStore, type MirrorStore, type MirrorStoreDeps } from './mirror-store';
