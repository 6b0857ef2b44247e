/**
 * The host link: how a window talks to the host process. Messages carry the
 * relay's names (`ReadStoredValue`, `DeviceStateBroadcast`, `SwitchLayer`, …)
 * and plain data that arrives as a copy.
 * Adapters: WebSocket (desktop preview), preload + IPC (Electron), in-memory (tests).
 */
export interface HostLink {
  /** A one-way notification to the host. */
  send(name: string, ...args: unknown[]): void;
  /** A request with exactly one answer; a failure of the link itself rejects. */
  request<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** Messages the host sends to this window; returns its own unsubscribe. */
  on(name: string, listener: (...args: unknown[]) => void): () => void;
}
