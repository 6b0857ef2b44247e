/**
 * What the application does for a key the keypad cannot handle alone: open a
 * path or web address, paste a text kept by the application, or run one of the
 * three system commands. The floating window only asks the host, which checks
 * every request again on its side.
 */
import type { HostLink } from '../../core/host-link';
import type { SystemAction } from '../../core/host-messages';
import type { Logger } from '../../base/log';
import { isEmptySlot, type KeySlot } from '../../keymap/model';
import { isOpenableAddress } from '../../core/address-rule';
import { fillPlaceholders } from '../../i18n/catalogue-texts';

export interface HostActionDeps {
  host: HostLink;
  /** The window's current language. */
  language(): string;
  /** The text of a catalogue key in a language. */
  text(language: string, key: string): string;
  logger: Logger;
}

const pathRunTypes = ['App', 'File', 'Directory'] as const;
const isPathRunType = (v: unknown): v is (typeof pathRunTypes)[number] => pathRunTypes.some((t) => t === v);

/**
 * Presets of the Windows catalogue recognised by their name in the current
 * language, with the host's system action for each; the first match decides.
 */
const systemPresets = [
  ['KeyMap.PresetNames.ShutDown', 'shutdown'],
  ['KeyMap.PresetNames.Cancellation', 'logout'],
  ['KeyMap.PresetNames.Sleep', 'sleep'],
] as const;

/** What the user is told when the host could not perform a system action. */
const systemActionFailures: Record<string, string> = {
  shutdown: 'ShutDownFailedTips',
  logout: 'LogoutFailedTips',
  sleep: 'SleepFailedTips',
};

/** The system action named by a key assignment's name, or null. */
function systemActionFor(name: unknown, language: string, text: HostActionDeps['text']): SystemAction | null {
  if (typeof name !== 'string' || name === '') return null;
  for (const [key, action] of systemPresets) if (text(language, key) === name) return action;
  return null;
}

async function launch(value: Record<string, unknown>, deps: HostActionDeps): Promise<void> {
  const { host, logger } = deps;
  const { runType, path } = value;
  if (typeof path !== 'string') throw new Error('the launch has no path');
  if (runType === 'Url') {
    // The launch editor takes a pasted address with the blanks around it; the browser would not.
    const address = path.trim();
    if (!isOpenableAddress(address)) {
      logger.error('A launch address outside the allowed schemes was not opened');
      return;
    }
    host.send('OpenTarget', runType, address);
    return;
  }
  if (!isPathRunType(runType)) throw new Error('unknown launch run type');
  if ((await host.request('PathExists', path)) === true) {
    host.send('OpenTarget', runType, path);
    return;
  }
  const language = deps.language();
  host.send(
    'ShowNotification',
    deps.text(language, 'Notification'),
    deps.text(language, 'TheResourceDoesNotExistTips'),
  );
}

async function paste(value: Record<string, unknown>, deps: HostActionDeps): Promise<void> {
  // Other encodings are typed by the keypad itself.
  if (value.encoding !== 'Software') return;
  const { text } = value;
  if (typeof text !== 'string') throw new Error('the text assignment has no text');
  // An empty text would only wipe what the user had on the clipboard.
  if (text === '') {
    deps.logger.info('The text assignment is empty; nothing was pasted');
    return;
  }
  // The text itself never goes to the log.
  const written = await deps.host.request('WriteClipboardText', text);
  // Pasting after a failed write would paste whatever the clipboard held before.
  if (written !== true) {
    deps.logger.error('The clipboard could not be written; nothing was pasted');
    return;
  }
  deps.host.send('PasteText', text);
}

/**
 * Performs the host-side part of a slot's assignment. Mouse, macro, keypad
 * functions and empty slots need nothing here: the keypad performs them.
 * Rejects when the slot's assignment is missing or unusable; the caller logs it.
 */
export async function performHostAction(slot: KeySlot, deps: HostActionDeps): Promise<void> {
  const kind = slot.typeName;
  if (kind !== 'Trigger' && kind !== 'Text' && kind !== 'Key') return;
  if (isEmptySlot(slot)) throw new Error(`the ${kind} slot has no assignment`);
  // Read member by member with checks: a broadcast slot may lack what its kind should have.
  const value: Record<string, unknown> = { ...slot.itemValue };
  if (kind === 'Trigger') return launch(value, deps);
  if (kind === 'Text') return paste(value, deps);
  const action = systemActionFor(value.name, deps.language(), deps.text);
  // The keypad has sent the preset's key combination already; the command comes on top.
  if (!action || (await deps.host.request('RunSystemAction', action)) === true) return;
  deps.logger.info(`The system action ${action} was not run`);
  const language = deps.language();
  deps.host.send(
    'ShowNotification',
    deps.text(language, 'Notification'),
    deps.text(language, systemActionFailures[action]),
  );
}

/**
 * The host's word that a text key could not paste for a missing program
 * (wtype under Wayland), with the command that installs it: told once by a
 * notification in the current language.
 */
export function tellPasteToolMissing(install: unknown, deps: Omit<HostActionDeps, 'logger'>): void {
  if (typeof install !== 'string') return;
  const language = deps.language();
  deps.host.send(
    'ShowNotification',
    deps.text(language, 'Notification'),
    fillPlaceholders(deps.text(language, 'PasteNeedsToolTips'), [install]),
  );
}
