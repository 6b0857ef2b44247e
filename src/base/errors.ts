/** How a failure reads in a log line or a message. */

/**
 * The failure's message, with the system's error code in front (`EACCES: …`) where
 * it carries one that its message does not already start with; anything thrown that
 * is not an Error reads as its text.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return code && !error.message.startsWith(code) ? `${code}: ${error.message}` : error.message;
}
