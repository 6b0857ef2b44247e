import { describe, expect, it } from 'vitest';
import { runConsoleCommand } from './console';
import { VirtualKeypad } from './keypad';

describe('keypad console', () => {
  it('presses, releases and taps keys, sending the events', async () => {
    const keypad = new VirtualKeypad({ model: '4' });
    const actions: number[] = [];
    keypad.onReport((_, report) => actions.push(report[4]));
    runConsoleCommand(keypad, 'press 3');
    runConsoleCommand(keypad, '  release 3 ');
    runConsoleCommand(keypad, 'tap 0');
    await Promise.resolve();
    expect(actions).toEqual([0, 2, 0, 2]);
  });

  it.each([
    ['press 4', /key number 0..3/],
    ['press', /key number/],
    ['press -1', /key number/],
    ['model 5', /unknown keypad model/],
    ['latency soon', /milliseconds/],
    ['jump', /unknown command/],
    ['press 1 2', /too many/],
  ])('answers "%s" with a hint and changes nothing', (line, reply) => {
    const keypad = new VirtualKeypad({ model: '4' });
    expect(runConsoleCommand(keypad, line)).toMatch(reply);
    expect(keypad.model).toBe('4');
    expect(keypad.faults.latencyMs).toBe(0);
  });

  it('unplugs, plugs, changes model and latency', () => {
    const keypad = new VirtualKeypad();
    runConsoleCommand(keypad, 'unplug');
    expect(keypad.attached).toBe(false);
    runConsoleCommand(keypad, 'plug');
    expect(runConsoleCommand(keypad, 'model 9B5')).toContain('TQ9B5');
    runConsoleCommand(keypad, 'latency 25');
    expect(keypad.faults.latencyMs).toBe(25);
    expect(JSON.parse(runConsoleCommand(keypad, 'info'))).toMatchObject({
      type: 3,
      subType: 9,
      attached: true,
    });
  });
});
