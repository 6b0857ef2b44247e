/**
 * The message relay: every message a window may send to the host, who may send
 * it, what it carries, what the host does and which windows it forwards to. Its
 * parts: the validating wrapper in front of every handler (relay-checks.ts), the
 * order of each window's notifications (relay-turns.ts), the relay's own
 * handlers (relay-handlers.ts) and the host services for the rest.
 */
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';
import { pageMessages, type PageMessageName } from '../core/host-messages';
import { createMessageCheck, handledInTurn, MessageRefused, refusedAnswer } from './relay-checks';
import { relayHandlers, type Handlers, type HostServices, type RelayHost } from './relay-handlers';
import { createTurns } from './relay-turns';
import type { IncomingMessage, MessageHandler, ShellWindow } from './shell';

export { MessageRefused } from './relay-checks';
export type { HostServices, RelayHost, UpdateRequests } from './relay-handlers';

/** The handlers of every message: the relay's own, and the host service of each of the others. */
function allHandlers(own: ReturnType<typeof relayHandlers>, services: HostServices): Handlers {
  const table: Record<string, unknown> = { ...own };
  for (const [name, entry] of Object.entries(pageMessages)) {
    if (Object.hasOwn(own, name)) continue;
    const serviceName = name[0].toLowerCase() + name.slice(1);
    const arity = entry.args.length;
    table[name] = (sender: ShellWindow, ...args: unknown[]) => {
      const member: unknown = Reflect.get(services, serviceName);
      if (typeof member !== 'function') throw new Error(`no host service handles ${name}`);
      // The sender follows every argument of the entry, also optional ones left out.
      const all = Array.from({ length: arity }, (_, i) => args[i]);
      return Reflect.apply(member, services, [...all, sender]);
    };
  }
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- every name of the table got its handler above; HostServices gives each service the handler's arguments and answer
  return table as Handlers;
}

export function createRelay(options: { host: RelayHost; services: HostServices; logger: Logger }): {
  handle: MessageHandler;
  names: string[];
  /**
   * The main window's page ended (the keypad session goes on in the host): until
   * a page speaks again, the tray menu's Exit asks with the exit confirmation itself.
   */
  mainPageGone(main: ShellWindow): void;
} {
  const { host, logger } = options;
  let mainPageDown = false;
  const handlers = allHandlers(
    relayHandlers({ host, services: options.services, mainPageDown: () => mainPageDown, logger }),
    options.services,
  );
  const checked = createMessageCheck({
    window: (role) => host.window(role),
    updatesReady: () => host.updates() !== null,
    logger,
  });
  const turns = createTurns();

  const handle: MessageHandler = (message) => {
    if (message.sender.role === 'main' && message.sender === host.window('main')) mainPageDown = false;
    if (!handledInTurn(message)) return process(message);
    return turns.inTurn(message.sender, () => process(message));
  };

  async function process(message: IncomingMessage): Promise<unknown> {
    let name: PageMessageName;
    try {
      name = checked(message);
    } catch (error) {
      if (message.kind === 'notification') return undefined;
      // The caller's own failure path runs: a refused request answers the failure value its entry names.
      const refusal = refusedAnswer(message.name);
      if (refusal) return refusal.value;
      throw error;
    }
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the handler of this name takes the arguments its checks just passed; the table pairs them, the lookup by a name loses that
    const handler = handlers[name] as (sender: ShellWindow, ...args: unknown[]) => unknown;
    try {
      return await handler(message.sender, ...message.args);
    } catch (error) {
      // Guarded: one failed handling is logged and the host goes on.
      logger.error(`${message.name} failed: ${errorText(error)}`);
      if (message.kind === 'request') throw new MessageRefused(`${message.name} failed`);
      return undefined;
    }
  }

  return {
    handle,
    names: Object.keys(handlers),
    mainPageGone: () => void (mainPageDown = true),
  };
}
