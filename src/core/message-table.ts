/**
 * Message tables: each message of a link declared once with its senders, the
 * checks of its arguments (which give their types) and, for a request, its
 * answer type and the failure value a refused one answers. The host link's
 * table (host-messages.ts) and the desktop preview's are built with these.
 */
import type { Check } from './link-checks';

/** The checks of a message's positional arguments, one for each. */
type ArgChecks<A extends readonly unknown[]> = { [K in keyof A]-?: Check<A[K]> };

export interface MessageBase<A extends readonly unknown[], S extends string> {
  from: readonly S[];
  args: ArgChecks<A>;
  /** How many of the trailing arguments may be left out. */
  optional?: number;
  /** Handled in turn behind the sender's earlier notifications. */
  inTurn?: boolean;
}

export interface NotificationEntry<A extends readonly unknown[], S extends string> extends MessageBase<A, S> {
  kind: 'notification';
  /** Carries the arguments' types; never read. */
  signature?: (...args: A) => void;
}

export interface RequestEntry<A extends readonly unknown[], R, S extends string> extends MessageBase<A, S> {
  kind: 'request';
  /** Carries the arguments' types; never read. */
  signature?: (...args: A) => void;
  /** The failure value a refused request answers; absent: a refusal rejects. */
  refused?: { value: R };
  /** Carries the answer's type; never read. */
  answer?: (value: R) => void;
}

/** The two kinds of entry, for senders of type S. */
export function messageKinds<S extends string>() {
  return {
    notification: <A extends readonly unknown[]>(declared: MessageBase<A, S>): NotificationEntry<A, S> => ({
      kind: 'notification',
      ...declared,
    }),
    /** `refused` is what a refused request answers; `rejects` where its callers handle a rejection instead. */
    request<A extends readonly unknown[], R>(
      declared: MessageBase<A, S> & ({ refused: R; rejects?: never } | { rejects: true; refused?: never }),
    ): RequestEntry<A, R, S> {
      const { refused, rejects, ...rest } = declared;
      if (rejects || !('refused' in declared)) return { kind: 'request', ...rest };
      return { kind: 'request', ...rest, refused: { value: refused } };
    },
  };
}

/** The names of a table's requests, and of the rest. */
export type RequestNames<T> = { [N in keyof T]: T[N] extends { kind: 'request' } ? N : never }[keyof T];
export type NotificationNames<T> = Exclude<keyof T, RequestNames<T>>;

/** The arguments of a message, as a tuple. */
export type ArgsOf<T, N extends keyof T> = T[N] extends { signature?: (...args: infer A) => void }
  ? A
  : never;
/** What a request answers. */
export type AnswerOf<T, N extends keyof T> = T[N] extends { answer?: (value: infer R) => void } ? R : never;

/**
 * Why a message's arguments are refused by its entry, or null when every one
 * passed its check: then they have the types the table gives them.
 */
export function argumentsProblem(
  declared: MessageBase<readonly unknown[], string>,
  args: unknown,
): string | null {
  const checks: readonly ((value: unknown) => boolean)[] = declared.args;
  const required = checks.length - (declared.optional ?? 0);
  if (!Array.isArray(args) || args.length < required || args.length > checks.length)
    return 'wrong number of arguments';
  const bad = args.findIndex((value, i) => !checks[i](value));
  return bad < 0 ? null : `argument ${bad + 1} is not accepted`;
}

/** A page's typed end of a link: its table T of messages to the other side, and the events E it receives. */
export interface TypedLink<T, E> {
  /** A one-way notification. */
  send<N extends NotificationNames<T>>(name: N, ...args: ArgsOf<T, N>): void;
  /**
   * A request with exactly one answer. A request the other side refuses
   * answers its failure value; a failure of the link itself rejects.
   */
  request<N extends RequestNames<T>>(name: N, ...args: ArgsOf<T, N>): Promise<AnswerOf<T, N>>;
  /** Messages the other side sends; returns its own unsubscribe. */
  on<N extends keyof E & string>(
    name: N,
    listener: (...args: Extract<E[N], readonly unknown[]>) => void,
  ): () => void;
}

/** A link's transport: names and argument lists, untyped, as they cross between processes. */
export interface RawLink {
  send(name: string, args: unknown[]): void;
  request(name: string, args: unknown[]): Promise<unknown>;
  on(name: string, listener: (args: unknown[]) => void): () => void;
}

/**
 * The typed link over a transport. Its answers and events are taken as the
 * table types them: the other side's handlers and senders are typed by the
 * same table, and what crosses is a copy of what they gave.
 */
export function typedLink<T, E>(raw: RawLink): TypedLink<T, E> {
  return {
    send: (name, ...args) => raw.send(String(name), [...args]),
    request: <N extends RequestNames<T>>(name: N, ...args: ArgsOf<T, N>) =>
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- answered by handlers typed by the same table
      raw.request(String(name), [...args]) as Promise<AnswerOf<T, N>>,
    on: <N extends keyof E & string>(
      name: N,
      listener: (...args: Extract<E[N], readonly unknown[]>) => void,
    ) =>
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- sent by senders typed by the same table
      raw.on(name, (args) => listener(...(args as Extract<E[N], readonly unknown[]>))),
  };
}

/** Listeners of the other side's messages by name, for the transports. */
export function createListeners(): {
  on(name: string, listener: (args: unknown[]) => void): () => void;
  emit(name: string, args: unknown[]): void;
} {
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(name, args) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(args);
    },
  };
}
