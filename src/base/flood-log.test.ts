import { describe, expect, it } from 'vitest';
import { createFloodLog } from './flood-log';

describe('a flood log', () => {
  it('logs the first occurrence at once and then one line per interval with the count since', () => {
    let now = 0;
    const lines: string[] = [];
    const flood = createFloodLog({ clock: { now: () => now }, intervalMs: 1000, log: (l) => lines.push(l) });
    const drop = () => flood.note((count) => `${count} dropped`);
    for (let i = 0; i < 5000; i++) {
      now = i;
      drop();
    }
    expect(lines).toEqual(['1 dropped', '1000 dropped', '1000 dropped', '1000 dropped', '1000 dropped']);
    now = 60_000;
    drop();
    expect(lines.at(-1)).toBe('1000 dropped');
  });
});
