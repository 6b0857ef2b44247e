/**
 * The relay's validating wrapper: a message is handled only once its name is
 * known, its kind is its entry's, its sender window may send it and still
 * exists, and its arguments pass their checks. Anything else is dropped and
 * logged; a refused request answers the failure value its entry names.
 */
import type { Logger } from '../base/log';
import { pageMessages, type PageMessageName } from '../core/host-messages';
import { argumentsProblem } from '../core/message-table';
import type { IncomingMessage, ShellWindow, WindowRole } from './shell';

/**
 * A message a window sent that the relay refused, for a request whose entry names no failure
 * value (and one of no known name): the request's sender sees a rejection.
 */
export class MessageRefused extends Error {}

/** The software-update notifications, present once the update bridge is set up. */
const updateMessages = new Set<string>(['CheckForUpdate', 'DownloadUpdate', 'InstallUpdateNow']);

export const isKnownMessage = (name: unknown): name is PageMessageName =>
  typeof name === 'string' && Object.hasOwn(pageMessages, name);

/** What a refused request of this name answers, or null where its refusal rejects. */
export function refusedAnswer(name: unknown): { value: unknown } | null {
  if (!isKnownMessage(name)) return null;
  const declared = pageMessages[name];
  return declared.kind === 'request' && 'refused' in declared && declared.refused ? declared.refused : null;
}

/** Whether the message waits for the sender's earlier notifications: every notification, and requests so marked. */
export const handledInTurn = (message: IncomingMessage) =>
  message.kind === 'notification' ||
  (isKnownMessage(message.name) && pageMessages[message.name].inTurn === true);

export function createMessageCheck(options: {
  /** The window of a role, or null once it was destroyed. */
  window(role: WindowRole): ShellWindow | null;
  /** Whether the update bridge is set up yet. */
  updatesReady(): boolean;
  logger: Logger;
}) {
  const { logger } = options;

  function refuse(message: IncomingMessage, reason: string): never {
    logger.error(
      `Dropped ${message.kind} ${JSON.stringify(message.name).slice(0, 80)} from the ${message.sender.role} window: ${reason}`,
    );
    throw new MessageRefused(reason);
  }

  /** The message's name once it passed every check of its table entry; throws MessageRefused otherwise. */
  return function checked(message: IncomingMessage): PageMessageName {
    const { name } = message;
    if (!isKnownMessage(name) || (updateMessages.has(name) && !options.updatesReady()))
      refuse(message, 'no handler for this message');
    const declared = pageMessages[name];
    if (declared.kind !== message.kind) refuse(message, `expected a ${declared.kind}`);
    if (!declared.from.includes(message.sender.role)) refuse(message, 'not accepted from this window');
    if (options.window(message.sender.role) !== message.sender) refuse(message, 'the sender window is gone');
    const problem = argumentsProblem(declared, message.args);
    if (problem) refuse(message, problem);
    return name;
  };
}
