import { describe, expect, it } from 'vitest';
import { runConsoleCommand } from './console';
import { VirtualKeypad } from './keypad';
import { systemClock } from '../base/clock';

describe('keypad console', () => {
  it('presses, releases and taps keys, sending the events', async () => {
    const keypad = new VirtualKeypad({ clock: systemClock, model: '4' });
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
    ['model constructor', /unknown keypad model/],
    ['latency soon', /milliseconds/],
    ['jump', /unknown command/],
    ['press 1 2', /too many/],
    ['drop', /number of frames/],
    ['refuse all', /number of frames/],
  ])('answers "%s" with a hint and changes nothing', (line, reply) => {
    const keypad = new VirtualKeypad({ clock: systemClock, model: '4' });
    expect(runConsoleCommand(keypad, line)).toMatch(reply);
    expect(keypad.model).toBe('4');
    expect(keypad.faults.latencyMs).toBe(0);
    expect(keypad.faults).toMatchObject({ dropAnswers: 0, refuse: 0 });
  });

  it('sets the faults a person can try the application against', async () => {
    const keypad = new VirtualKeypad({ clock: systemClock });
    const answers: number[][] = [];
    keypad.onReport((_, report) => answers.push(report.slice(0, 3)));
    const hello = () => keypad.write([0, 0xfd, 0, 0xfd]);
    // Answers go out as microtasks, after the write that asked for them.
    const settle = () => Promise.resolve();

    runConsoleCommand(keypad, 'drop 1');
    hello();
    runConsoleCommand(keypad, 'refuse 1');
    hello();
    hello();
    await settle();
    expect(answers).toEqual([
      [0xfd, 1, 1],
      [0xfd, 1, 0],
    ]);
    runConsoleCommand(keypad, 'badcheck 2');
    expect(keypad.faults.badCheck).toBe(2);
    runConsoleCommand(keypad, 'mute');
    hello();
    await settle();
    expect(answers).toHaveLength(2);
    runConsoleCommand(keypad, 'unmute');
    runConsoleCommand(keypad, 'unplug-at 1');
    hello();
    expect(keypad.attached).toBe(false);
  });

  it('unplugs, plugs, changes model and latency', () => {
    const keypad = new VirtualKeypad({ clock: systemClock });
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
