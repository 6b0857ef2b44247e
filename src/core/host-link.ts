/**
 * The host link: how a window talks to the host process. Its messages are
 * those of host-messages.ts, typed by that table, and carry plain data that
 * arrives as a copy. A request the relay refuses answers its failure value
 * from the table; a failure of the link itself rejects.
 * Adapters: WebSocket (desktop preview), preload + IPC (Electron), in-memory (tests).
 */
import type { PageEvents, PageMessages } from './host-messages';
import { typedLink, type RawLink, type TypedLink } from './message-table';

export type HostLink = TypedLink<PageMessages, PageEvents>;

export const typedHostLink = (raw: RawLink): HostLink => typedLink<PageMessages, PageEvents>(raw);

export { createListeners } from './message-table';
