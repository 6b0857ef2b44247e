/**
 * The preload of every window: the page gets the host link and, for files
 * dropped onto it, their paths; nothing else of Electron or Node.
 */
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { createIpcHostLink } from './ipc-link';

contextBridge.exposeInMainWorld('mirelkoHost', createIpcHostLink(ipcRenderer));
// Dropped files carry no path in the page since the sandbox; the preload may still ask for it.
contextBridge.exposeInMainWorld('mirelkoDroppedFilePath', (file: File): string =>
  webUtils.getPathForFile(file),
);
