/**
 * A small D-Bus client: a connection to the session bus (EXTERNAL
 * authentication by the process's user id), method calls with their replies,
 * signals by match rule, and methods of our own that peers call. It speaks
 * only what the foreground watchers need.
 */
import { connect, type Socket } from 'node:net';
import type { Logger } from '../../base/log';
import { errorText } from '../../base/errors';
import { decodeMessage, encodeMessage, messageLength, messageType, noReplyFlag, type Message } from './wire';

/**
 * Carries a D-Bus error name beside its text, in both directions: dispatch builds one from an
 * error reply to our call, and an exported method throws one to choose the error name its caller
 * receives.
 */
export class DBusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(`${errorName}: ${message}`);
  }
}

export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/**
 * What a subscriber listens for. Leaving sender out puts no sender condition into the match rule;
 * the other three members are required because dispatch compares them with each incoming signal.
 */
export interface SignalMatch {
  sender?: string;
  path: string;
  interface: string;
  member: string;
}

/** A method of ours: answers the reply's signature and values, or throws a `DBusError`. */
export type MethodHandler = (
  body: unknown[],
  message: Message,
) => { signature: string; body: unknown[] } | void;

/**
 * Handed out by connectBus only after the bus has answered Hello, so uniqueName is already filled
 * in when a caller first sees it.
 */
export interface Bus {
  readonly uniqueName: string;
  call(options: CallOptions): Promise<unknown[]>;
  /** Adds the match rule on the bus; the returned function removes it. */
  onSignal(match: SignalMatch, handler: (body: unknown[]) => void): () => void;
  exportMethod(path: string, iface: string, member: string, handler: MethodHandler): () => void;
  /** Asks the bus for a well-known name; true when this connection is its primary owner. */
  requestName(name: string): Promise<boolean>;
  emitSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void;
  /** Told once when the connection ends, whoever ended it. */
  onClose(handler: () => void): void;
  close(): void;
}

/** The socket path of a bus address: the first `unix:path=` or `unix:abstract=` transport. */
export function socketPathOf(address: string): string | null {
  // For example, `tcp:host=h;unix:path=/run/user/1000/bus,guid=ab` skips the first transport and
  // gives `/run/user/1000/bus`. A unix transport with neither key is passed over too.
  for (const transport of address.split(';')) {
    if (!transport.startsWith('unix:')) continue;
    const keys = new Map(
      transport
        .slice(5)
        .split(',')
        .map((pair) => {
          // Cuts at the first "=" only, so a value may itself contain one. Values are
          // percent-decoded: `%20` becomes a space.
          const at = pair.indexOf('=');
          return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))] as const;
        }),
    );
    if (keys.has('path')) return keys.get('path')!;
    // Linux's abstract sockets: Node names them with a leading NUL.
    if (keys.has('abstract')) return `\0${keys.get('abstract')}`;
  }
  return null;
}

/**
 * Address of the bus's own object, spread into the calls that the bus itself answers: Hello,
 * AddMatch, RemoveMatch and RequestName.
 */
const bus = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
};

/**
 * The same text is sent with AddMatch and later with RemoveMatch, so the bus can tell which rule
 * to drop.
 */
function ruleOf(match: SignalMatch): string {
  const parts = [
    `type='signal'`,
    `path='${match.path}'`,
    `interface='${match.interface}'`,
    `member='${match.member}'`,
  ];
  if (match.sender) parts.push(`sender='${match.sender}'`);
  return parts.join(',');
}

/** Opens a connection to the bus at `address` and says Hello. */
export function connectBus(address: string, logger: Logger, timeoutMs = 5000): Promise<Bus> {
  const path = socketPathOf(address);
  if (path === null) return Promise.reject(new Error(`no unix transport in the bus address ${address}`));
  // Settles once: resolved by the Hello reply, or rejected by whichever failure comes first. The
  // reject calls in fail and in the close handler have no effect after that, so both can also run
  // on an open connection.
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(path);
    // Raised before use, so the first message gets 1; D-Bus does not allow a serial of 0.
    let serial = 0;
    let buffered = Buffer.alloc(0);
    let authenticated = false;
    let closed = false;
    // Calls awaiting an answer, keyed by the serial they were sent with. An entry leaves when its
    // reply or error arrives, or when the socket closes.
    const pending = new Map<number, { resolve: (body: unknown[]) => void; reject: (error: Error) => void }>();
    const signals = new Set<{ match: SignalMatch; handler: (body: unknown[]) => void }>();
    const methods = new Map<string, MethodHandler>();
    const closeHandlers: Array<() => void> = [];
    // Covers connecting, authentication and Hello together. It is cleared once Hello is answered;
    // a later call waits until its reply arrives or the connection ends.
    const timer = setTimeout(() => fail(new Error('the bus did not answer in time')), timeoutMs);

    // Destroying the socket leads to its close event, and that handler rejects the pending calls
    // and tells the onClose handlers. Nothing of that needs doing here.
    function fail(error: Error): void {
      clearTimeout(timer);
      reject(error);
      socket.destroy();
    }

    function send(message: Omit<Message, 'serial'>): number {
      const id = ++serial;
      socket.write(encodeMessage({ ...message, serial: id }));
      return id;
    }

    function call(options: CallOptions): Promise<unknown[]> {
      if (closed) return Promise.reject(new Error('the bus connection is closed'));
      return new Promise((resolveCall, rejectCall) => {
        // If the body does not fit the signature, encoding throws inside this promise's executor:
        // the call rejects and nothing is left in pending.
        const id = send({
          type: messageType.call,
          flags: 0,
          destination: options.destination,
          path: options.path,
          interface: options.interface,
          member: options.member,
          signature: options.signature ?? '',
          body: options.body ?? [],
        });
        // Registering after the write is early enough, because incoming data is only handled in a
        // later turn of the event loop.
        pending.set(id, { resolve: resolveCall, reject: rejectCall });
      });
    }

    function reply(to: Message, answer: { signature: string; body: unknown[] } | DBusError): void {
      // A caller that asked for no reply gets none, and without a sender there is no destination
      // to answer.
      if (to.flags & noReplyFlag || !to.sender) return;
      if (answer instanceof DBusError)
        send({
          type: messageType.error,
          flags: noReplyFlag,
          destination: to.sender,
          replySerial: to.serial,
          errorName: answer.errorName,
          signature: 's',
          body: [answer.message],
        });
      else
        send({
          type: messageType.reply,
          flags: noReplyFlag,
          destination: to.sender,
          replySerial: to.serial,
          signature: answer.signature,
          body: answer.body,
        });
    }

    function dispatch(message: Message): void {
      if (message.type === messageType.reply || message.type === messageType.error) {
        // An answer whose serial matches no waiting call is dropped silently.
        const waiting = message.replySerial === undefined ? undefined : pending.get(message.replySerial);
        if (!waiting) return;
        pending.delete(message.replySerial!);
        if (message.type === messageType.reply) waiting.resolve(message.body);
        else
          waiting.reject(
            new DBusError(
              message.errorName ?? 'org.freedesktop.DBus.Error.Failed',
              String(message.body[0] ?? ''),
            ),
          );
        return;
      }
      if (message.type === messageType.signal) {
        // All subscriptions share one stream, so each signal is compared with every entry here.
        // Handlers must not throw: the exception would reach the data handler's catch, which ends
        // the connection.
        for (const { match, handler } of signals)
          if (
            match.path === message.path &&
            match.interface === message.interface &&
            match.member === message.member
          )
            handler(message.body);
        return;
      }
      if (message.type !== messageType.call) return;
      // The key must be built exactly as in exportMethod: path, interface and member joined by
      // spaces.
      const handler = methods.get(`${message.path} ${message.interface} ${message.member}`);
      if (!handler) {
        reply(
          message,
          new DBusError(
            'org.freedesktop.DBus.Error.UnknownMethod',
            `no ${message.interface}.${message.member} at ${message.path}`,
          ),
        );
        return;
      }
      // Handlers answer synchronously, and one that returns nothing yields an empty reply. The try
      // also covers encoding, so a returned body that does not fit its signature reaches the
      // caller as an error reply.
      try {
        reply(message, handler(message.body, message) ?? { signature: '', body: [] });
      } catch (error) {
        reply(
          message,
          error instanceof DBusError
            ? error
            : new DBusError('org.freedesktop.DBus.Error.Failed', errorText(error)),
        );
      }
    }

    function readMessages(): void {
      // A chunk may hold part of a message or several. With two messages of 100 bytes and 150
      // bytes buffered, the first is dispatched and 50 bytes stay until more data arrives.
      for (;;) {
        const length = messageLength(buffered);
        if (length === null || buffered.length < length) return;
        const bytes = buffered.subarray(0, length);
        buffered = buffered.subarray(length);
        dispatch(decodeMessage(bytes));
      }
    }

    const connection: Bus = {
      uniqueName: '',
      call,
      onSignal(match, handler) {
        const entry = { match, handler };
        // Added before the bus confirms the rule, so no early signal is missed. If AddMatch fails,
        // that is logged and the entry stays.
        signals.add(entry);
        const rule = ruleOf(match);
        call({ ...bus, member: 'AddMatch', signature: 's', body: [rule] }).catch((error: unknown) =>
          logger.error(`D-Bus AddMatch ${rule}: ${errorText(error)}`),
        );
        return () => {
          // delete answers false the second time, so calling the returned function again sends no
          // second RemoveMatch.
          if (!signals.delete(entry) || closed) return;
          call({ ...bus, member: 'RemoveMatch', signature: 's', body: [rule] }).catch(() => {});
        };
      },
      exportMethod(objectPath, iface, member, handler) {
        const key = `${objectPath} ${iface} ${member}`;
        // One handler per key: exporting the same member again replaces the earlier handler.
        methods.set(key, handler);
        return () => void methods.delete(key);
      },
      async requestName(name) {
        // Flag 4: do not queue for a name that another connection owns.
        const [answer] = await call({ ...bus, member: 'RequestName', signature: 'su', body: [name, 4] });
        // 1 means the name was just acquired, 4 that this connection already owned it. This 4 is a
        // reply code, unrelated to the flag sent above.
        return answer === 1 || answer === 4;
      },
      emitSignal(objectPath, iface, member, signature, body) {
        // No destination is set, so the bus passes the signal to whichever connections have a
        // matching rule.
        send({
          type: messageType.signal,
          flags: noReplyFlag,
          path: objectPath,
          interface: iface,
          member,
          signature,
          body,
        });
      },
      onClose(handler) {
        // After the connection has ended the list is not run again, so a late handler is called at
        // once.
        if (closed) handler();
        else closeHandlers.push(handler);
      },
      close() {
        socket.destroy();
      },
    };

    socket.on('connect', () => {
      // EXTERNAL expects the decimal user id as hex-encoded text: 1000 is sent as 31303030. The
      // zero byte in front must precede the authentication text.
      const uid = process.getuid?.() ?? 0;
      socket.write(
        Buffer.concat([
          Buffer.from([0]),
          Buffer.from(`AUTH EXTERNAL ${Buffer.from(String(uid)).toString('hex')}\r\n`),
        ]),
      );
    });
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      try {
        if (!authenticated) {
          // Until authentication is done the stream is text lines, so an incomplete line waits for
          // the next chunk.
          const end = buffered.indexOf('\r\n');
          if (end < 0) return;
          const line = buffered.subarray(0, end).toString('ascii');
          buffered = buffered.subarray(end + 2);
          if (!line.startsWith('OK ')) throw new Error(`the bus refused us: ${line}`);
          authenticated = true;
          // BEGIN ends the text phase, so it must go out before the first binary message. That
          // message is Hello, which the bus requires ahead of any other call.
          socket.write('BEGIN\r\n');
          call({ ...bus, member: 'Hello' })
            .then(([name]) => {
              clearTimeout(timer);
              // The name is read-only to users of Bus, so it is assigned this way, and before
              // resolve so that they never see it empty.
              Object.assign(connection, { uniqueName: String(name) });
              resolve(connection);
            })
            .catch((error: Error) => fail(error));
        }
        // Also runs right after authentication, for bytes that followed the OK line in the same
        // chunk.
        readMessages();
      } catch (error) {
        logger.error(`D-Bus: ${errorText(error)}`);
        // After a malformed message the start of the next one is unknown, so the connection is
        // given up.
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.on('error', (error) => fail(error));
    socket.on('close', () => {
      // Set first, so that a call made by a close handler is rejected at once instead of waiting
      // in pending.
      closed = true;
      clearTimeout(timer);
      reject(new Error('the bus closed the connection'));
      for (const waiting of pending.values()) waiting.reject(new Error('the bus connection closed'));
      pending.clear();
      // splice empties the list while handing it over, so each handler runs once.
      closeHandlers.splice(0).forEach((handler) => handler());
    });
  });
}
