/** `OpenTarget`: web addresses in the browser, everything else with the system's default handler. */

/** The schemes of the launch editor's address rule. */
const schemes = ['https', 'http', 'ftp', 'rtsp', 'igmp', 'file', 'rtspt', 'rtspu'];
const host = String.raw`(?:[A-Za-z0-9._-]*\.[A-Za-z]{2,6}|\d{1,3}(?:\.\d{1,3}){3})`;
const addressRule = new RegExp(String.raw`^(?:${schemes.join('|')}):\/\/${host}`, 'i');

/**
 * Whether an address may be handed to the browser. Unlike the editor's check,
 * which finds the address anywhere in the text, the host requires the text to
 * begin with it, so no other scheme can ride in front ("javascript:…//http://…").
 */
export function isOpenableAddress(address: string): boolean {
  if (!addressRule.test(address)) return false;
  try {
    return schemes.includes(new URL(address).protocol.replace(/:$/, '').toLowerCase());
  } catch {
    return false;
  }
}
