/*
 * Drives a request queue without a socket: written lines and reported failures land in two arrays,
 * and the tests feed answers in by hand. Fake timers are installed before each test, so the
 * time-out that a send arms runs on simulated time and must be advanced explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import { RequestQueue } from './socket-requests';

function queue() {
  const lines: string[] = [];
  const failures: string[] = [];
  const requests = new RequestQueue({
    where: 'tcp://127.0.0.1:1',
    clock: systemClock,
    timeoutMs: 5000,
    write: (line) => lines.push(line),
    // Only records the failure and does not close the queue, so a request under way stays pending
    // after it.
    fail: (error) => failures.push(error.message),
  });
  return { requests, lines, failures };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HID socket requests', () => {
  it('settle in the order they went, an error answer with the server’s words, and no answered one times out', async () => {
    const { requests, lines, failures } = queue();
    const listing = requests.send('enumerate');
    const opening = requests.send('open', { path: 'p-cmd' });
    // Both lines are there without awaiting, because `send` writes before it returns its promise.
    expect(lines).toEqual(['{"op":"enumerate","id":1}\n', '{"op":"open","id":2,"path":"p-cmd"}\n']);
    requests.answer({ op: 'devices', id: 1, devices: [] });
    requests.answer({ op: 'error', id: 2, message: 'no such device' });
    await expect(listing).resolves.toEqual({ op: 'devices', id: 1, devices: [] });
    await expect(opening).rejects.toThrow('no such device');
    // Twelve times the 5000 ms time-out: a timer that `answer` left running would show up in
    // `failures`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failures).toEqual([]);
  });

  it('give the connection up on an answer that belongs to no request under way', () => {
    const { requests, failures } = queue();
    // Never settles here, since the mismatched answer leaves the request in the queue; hence
    // `void` instead of an await.
    void requests.send('write', { path: 'p-cmd', data: '00' });
    requests.answer({ op: 'closed', id: 9 });
    expect(failures).toEqual([
      'HID socket tcp://127.0.0.1:1: answer 9 does not match the oldest request (1)',
    ]);
  });

  it('give the connection up once a request has gone unanswered for the whole time-out', async () => {
    const { requests, failures } = queue();
    void requests.send('write', { path: 'p-cmd', data: '00' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual(['HID socket tcp://127.0.0.1:1: no answer to "write" within 5000 ms']);
  });

  it('once closed, reject the requests under way and every later one with the failure', async () => {
    const { requests, lines, failures } = queue();
    const pending = requests.send('enumerate');
    const dropped = new Error('connection closed');
    requests.close(dropped);
    await expect(pending).rejects.toBe(dropped);
    await expect(requests.send('open', { path: 'p-cmd' })).rejects.toBe(dropped);
    // Just the `enumerate` line: after `close`, `send` rejects before it writes.
    expect(lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failures).toEqual([]);
  });
});
