/** How a failure reads in a log line or a message. */

/**
 * The failure's message, with the system's error code in front (`EACCES: …`) where
 * it carries one that its message does not already start with; anything thrown that
 * is not an Error reads as its text.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = errorCode(error);
  return code && !error.message.startsWith(code) ? `${code}: ${error.message}` : error.message;
}

/** The system's error code a failure carries ("ENOENT"), or undefined when it has none. */
export function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}
