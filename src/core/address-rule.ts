/**
 * The launch editor's address rule, shared by the editor (what it accepts), the
 * floating window (what it asks the host to open) and the host (what it opens).
 */

/** The schemes a "Url" launch may use. */
const ADDRESS_SCHEMES: readonly string[] = ['https', 'http', 'ftp', 'rtsp', 'igmp', 'file', 'rtspt', 'rtspu'];

const HOST = String.raw`(?:[A-Za-z0-9._-]*\.[A-Za-z]{2,6}|\d{1,3}(?:\.\d{1,3}){3})`;
// Case-blind like the host's check before it opens an address, so that the
// editor never refuses what the host would open.
const ADDRESS_ANYWHERE = new RegExp(String.raw`(?:${ADDRESS_SCHEMES.join('|')}):\/\/${HOST}`, 'i');
const ADDRESS_AT_START = new RegExp(String.raw`^(?:${ADDRESS_SCHEMES.join('|')}):\/\/${HOST}`, 'i');

/**
 * Whether a text holds a web address somewhere in it: a known scheme, "://" and
 * a host name with a top-level domain or a dotted IPv4 address. What comes
 * before or after is not examined (the editor's check).
 */
export function containsWebAddress(text: string | null | undefined): boolean {
  return typeof text === 'string' && ADDRESS_ANYWHERE.test(text);
}

/**
 * An address typed without a scheme ("example.org/docs") as the https address it names; any
 * other text, a text with a scheme among them, as it is.
 */
export function withDefaultScheme(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.includes('://')) return text;
  const address = `https://${trimmed}`;
  return ADDRESS_AT_START.test(address) ? address : text;
}

/**
 * Whether an address may be handed to the browser. Unlike the editor's check,
 * the text must begin with the address, so no other scheme can ride in front
 * ("javascript:…//http://…"), and it must parse as an address of that scheme.
 */
export function isOpenableAddress(address: string): boolean {
  if (!ADDRESS_AT_START.test(address)) return false;
  try {
    return ADDRESS_SCHEMES.includes(new URL(address).protocol.replace(/:$/, '').toLowerCase());
  } catch {
    return false;
  }
}
