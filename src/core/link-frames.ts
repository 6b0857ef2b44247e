/**
 * The frames of the host link over a byte channel (the desktop preview's
 * WebSocket): JSON objects, one per message.
 *   { t: 'n', name, args }            a notification, either way
 *   { t: 'q', id, name, args }        a request from the page
 *   { t: 'a', id, ok, value | error } the one answer to request `id`; an answer
 *                                     of nothing leaves `value` out
 */
export type LinkFrame =
  | { t: 'n'; name: string; args: unknown[] }
  | { t: 'q'; id: number; name: string; args: unknown[] }
  | { t: 'a'; id: number; ok: true; value: unknown }
  | { t: 'a'; id: number; ok: false; error: string };

/** Reads one frame; null for anything that is not one. */
export function parseLinkFrame(text: string): LinkFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const frame: Record<string, unknown> = { ...value };
  const id =
    typeof frame.id === 'number' && Number.isSafeInteger(frame.id) && frame.id >= 0 ? frame.id : null;
  switch (frame.t) {
    case 'n':
      return typeof frame.name === 'string' && Array.isArray(frame.args)
        ? { t: 'n', name: frame.name, args: frame.args }
        : null;
    case 'q':
      return id !== null && typeof frame.name === 'string' && Array.isArray(frame.args)
        ? { t: 'q', id, name: frame.name, args: frame.args }
        : null;
    case 'a':
      if (id === null) return null;
      if (frame.ok === true) return { t: 'a', id, ok: true, value: frame.value };
      return { t: 'a', id, ok: false, error: String(frame.error ?? 'failed') };
    default:
      return null;
  }
}
