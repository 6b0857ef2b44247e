/**
 * The error-reporting client of one process, as far as this application
 * drives it. Each process (the host, every window) starts its own.
 */
export interface ReportingClient {
  /** Switches the started client on or off; while off it sends nothing. */
  setEnabled(enabled: boolean): void;
  /** Sets a tag for every later report; undefined removes it. */
  setTag(name: string, value: string | undefined): void;
  /** Sends a text to the service as a message event. */
  captureMessage(text: string): void;
}

/**
 * Starts the process's client. Asynchronous because the SDK is loaded only
 * when a DSN is set: a build without one never loads it.
 */
export type StartReportingClient = (options: { dsn: string; enabled: boolean }) => Promise<ReportingClient>;

const removed = '[removed]';
// The preview's windows carry the run's token and their link key in the query of their address.
const secretParameter = /([?&;](?:token|key)=)[^&#;\s"']*/gi;
const secretHeader = /^(?:cookie|set-cookie|authorization)$/i;

/**
 * A copy of a report (event or breadcrumb) without the run's secrets: the
 * token and link key in addresses, and cookie or authorisation headers.
 */
export function withoutSecrets<T>(report: T): T {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- scrub() copies plain records and lists member by member, dropping secret headers and shortening texts: the report keeps its type
  return scrub(report, 0) as T;
}

function scrub(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.replace(secretParameter, `$1${removed}`);
  // Reports are normalised to a bounded depth by the SDK; deeper is left as it is.
  if (value === null || typeof value !== 'object' || depth > 32) return value;
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  // Only plain records are copied: the SDK's own objects (scopes, spans) must stay themselves.
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (secretHeader.test(key)) continue;
    copy[key] = key === 'sdkProcessingMetadata' ? item : scrub(item, depth + 1);
  }
  return copy;
}
