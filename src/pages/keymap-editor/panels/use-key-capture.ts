/**
 * Taking the computer's keyboard for a recording (a shortcut's keys, a macro's
 * steps): the listeners are added together and removed together by one
 * disposer, also when the panel closes in the middle of a recording. They
 * listen in the capture phase, so that a recorded key reaches nothing else.
 */
import { getCurrentScope, onScopeDispose } from 'vue';
import { disposeAll } from '../../../base/disposers';
import type { Logger } from '../../../base/log';

export interface KeyCaptureHandlers {
  /** Answers true when the press was taken: it then has no other effect. */
  keydown?(event: KeyboardEvent): boolean;
  keyup?(event: KeyboardEvent): boolean;
  /** A press of the pointer anywhere. */
  mousedown?(event: MouseEvent): void;
  /** Other subscriptions that last as long as the recording; each answers its unsubscribe. */
  subscriptions?: ReadonlyArray<() => () => void>;
}

export interface KeyCapture {
  readonly active: boolean;
  /** Starts a capture with these handlers, ending one that runs. */
  start(handlers: KeyCaptureHandlers): void;
  /** Ends the capture; nothing when none runs. */
  stop(): void;
}

function createKeyCapture(logger: Logger, target: EventTarget = window): KeyCapture {
  let dispose: (() => void) | null = null;

  const taking = (handle: (event: KeyboardEvent) => boolean) => (event: Event) => {
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- this listener is added for keydown only, whose events are KeyboardEvents
    if (!handle(event as KeyboardEvent)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  function listen(type: string, listener: (event: Event) => void): () => void {
    target.addEventListener(type, listener, true);
    return () => target.removeEventListener(type, listener, true);
  }

  const capture: KeyCapture = {
    get active() {
      return dispose !== null;
    },
    start(handlers) {
      capture.stop();
      const { keydown, keyup, mousedown } = handlers;
      const stops: Array<() => void> = [];
      if (keydown) stops.push(listen('keydown', taking(keydown)));
      if (keyup) stops.push(listen('keyup', taking(keyup)));
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- added for mousedown only, whose events are MouseEvents
      if (mousedown) stops.push(listen('mousedown', (event) => mousedown(event as MouseEvent)));
      for (const subscribe of handlers.subscriptions ?? []) stops.push(subscribe());
      dispose = () => void disposeAll(stops, logger, 'ending a key capture');
    },
    stop() {
      const running = dispose;
      dispose = null;
      running?.();
    },
  };
  return capture;
}

/** A key capture of the calling component, ended when the component goes. */
export function useKeyCapture(logger: Logger, target?: EventTarget): KeyCapture {
  const capture = createKeyCapture(logger, target);
  if (getCurrentScope()) onScopeDispose(() => capture.stop());
  return capture;
}
