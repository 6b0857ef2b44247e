/**
 * Texts from outside the host (a page's arguments, a peer's lines, a request's
 * path) as they may go into the console: cut to a sane length, with control
 * characters shown escaped, so that none can break the line, overwrite it or
 * drive the user's terminal with an escape sequence.
 */

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;

export function printable(text: string, maxLength = 200): string {
  return text
    .slice(0, maxLength)
    .replace(controlCharacters, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
