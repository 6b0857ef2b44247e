import { describe, expect, it } from 'vitest';
import { createDisposers, disposeAll } from './disposers';

function recordingLogger() {
  const errors: string[] = [];
  return { errors, logger: { info: () => {}, error: (line: string) => void errors.push(line) } };
}

describe('disposal', () => {
  it('runs every cleanup in order though one throws and one rejects, logs each, and ends', async () => {
    const { errors, logger } = recordingLogger();
    const ran: string[] = [];
    await disposeAll(
      [
        () => ran.push('first'),
        () => {
          ran.push('throws');
          throw new Error('already closed');
        },
        async () => {
          ran.push('rejects');
          throw new Error('socket gone');
        },
        () => ran.push('last'),
      ],
      logger,
      'window main',
    );
    expect(ran).toEqual(['first', 'throws', 'rejects', 'last']);
    expect(errors).toEqual([
      'window main: a cleanup failed: already closed',
      'window main: a cleanup failed: socket gone',
    ]);
  });

  it('runs a list once, and a cleanup added afterwards at once', async () => {
    const { logger } = recordingLogger();
    const ran: string[] = [];
    const list = createDisposers(logger, 'test');
    list.add(() => ran.push('a'));
    await list.dispose();
    await list.dispose();
    expect(list.disposed).toBe(true);
    list.add(() => ran.push('late'));
    expect(ran).toEqual(['a', 'late']);
  });
});
