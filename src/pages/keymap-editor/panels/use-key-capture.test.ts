// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { silentLogger } from '../../../base/log';
import { useKeyCapture } from './use-key-capture';

/**
 * The event has to be cancelable: preventDefault on one that is not leaves defaultPrevented false,
 * and a taken key could not be told from an ignored one.
 */
function keyEvent(type: string) {
  return new KeyboardEvent(type, { cancelable: true });
}

describe('key capture', () => {
  it('takes only the keys its handler answers true for, and stops every listener and subscription', () => {
    const target = new EventTarget();
    const unsubscribe = vi.fn();
    const capture = useKeyCapture(silentLogger, target);
    const keydown = vi.fn((event: KeyboardEvent) => event.type === 'keydown');
    const keyup = vi.fn(() => false);
    const mousedown = vi.fn();
    // The capture calls the subscription at once and keeps the function it answers, here
    // unsubscribe, for the stop.
    capture.start({ keydown, keyup, mousedown, subscriptions: [() => unsubscribe] });

    const down = keyEvent('keydown');
    const up = keyEvent('keyup');
    target.dispatchEvent(down);
    target.dispatchEvent(up);
    target.dispatchEvent(new MouseEvent('mousedown'));
    // The keyup handler ran too, but it answered false, so the capture returned before
    // preventDefault.
    expect([down.defaultPrevented, up.defaultPrevented, mousedown.mock.calls.length]).toEqual([
      true,
      false,
      1,
    ]);

    capture.stop();
    target.dispatchEvent(keyEvent('keydown'));
    target.dispatchEvent(keyEvent('keyup'));
    target.dispatchEvent(new MouseEvent('mousedown'));
    expect([keydown, keyup, mousedown].map((handler) => handler.mock.calls.length)).toEqual([1, 1, 1]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(capture.active).toBe(false);
  });

  it('a new start ends the running capture, and the owner going ends the last one', () => {
    const target = new EventTarget();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    const scope = effectScope();
    // The scope stands in for a component. The capture ties its end to a scope only when one is
    // active at the call, so it has to be created inside run.
    const capture = scope.run(() => useKeyCapture(silentLogger, target))!;
    capture.start({ keydown: first });
    capture.start({ keydown: second });
    target.dispatchEvent(keyEvent('keydown'));
    scope.stop();
    target.dispatchEvent(keyEvent('keydown'));
    // The first handler counts 0 because the second start removed it before any event; the second
    // counts 1 because the last event came after the scope had stopped.
    expect([first.mock.calls.length, second.mock.calls.length, capture.active]).toEqual([0, 1, false]);
  });

  it('stops every listener though a subscription fails to end, and says so', () => {
    const target = new EventTarget();
    const keydown = vi.fn(() => true);
    const errors: string[] = [];
    const capture = useKeyCapture({ info: () => {}, error: (line) => void errors.push(line) }, target);
    capture.start({
      subscriptions: [
        () => () => {
          // Subscribing succeeds and the throw comes from the unsubscribe, so the failure falls in
          // the middle of the stop.
          throw new Error('the recorder was gone');
        },
      ],
      keydown,
    });
    capture.stop();
    target.dispatchEvent(keyEvent('keydown'));
    expect(keydown).not.toHaveBeenCalled();
    // stop clears its disposer before running it, so a failing cleanup cannot leave the capture
    // active.
    expect(capture.active).toBe(false);
    expect(errors).toEqual(['ending a key capture: a cleanup failed: the recorder was gone']);
  });
});
