/*
 * Drives the window's error reporter against an in-memory host link and a client that writes down
 * what it is told. The host's answer and the client's loading can both be held back, so the tests
 * can act in the gaps: before the stored choice is known, while the client loads, and after it has
 * started. Order matters throughout, since the reporter drops switches and messages that come too
 * early but keeps tags for later replay. Failures on either side must end in a log line, not an
 * exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHostLinkPair } from '../memory-host-link';
import type { ReportingClient } from './client';
import { createWindowReporting } from './window-reporting';

const dsn = 'https://0123456789abcdef0123456789abcdef@errors.mirelko.example/7';

/** A window reporter over a host that answers `stored`, with a client that records what it is told. */
function setUp(
  options: { stored?: unknown; dsn?: string; hostDsn?: string; answer?: () => Promise<unknown> } = {},
) {
  const calls: string[] = [];
  const client: ReportingClient = {
    setEnabled: (on) => void calls.push(`enabled ${on}`),
    setTag: (name, value) => void calls.push(`tag ${name}=${String(value)}`),
    captureMessage: (text) => void calls.push(`message ${text}`),
  };
  // The promise executor runs at once, so release is already the real resolver when setUp returns;
  // the empty function only gives the variable a first value.
  let release: () => void = () => {};
  const loading = new Promise<void>((resolve) => (release = resolve));
  const startClient = vi.fn(async (_: { dsn: string; enabled: boolean }) => {
    await loading;
    return client;
  });
  // An answer function wins over the stored value, which lets a test delay or reject the reply.
  // Other requests get undefined.
  const pair = createMemoryHostLinkPair((_kind, name, args) => {
    if (name === 'QueryReportingDsn') return options.hostDsn;
    return name === 'ReadStoredValue' && args[0] === 'userExperience'
      ? (options.answer?.() ?? options.stored)
      : undefined;
  });
  const logger = { info: vi.fn(), error: vi.fn() };
  // With hostDsn given, the reporter's own dsn is undefined and it has to ask the host. An empty
  // string is passed on as it is, because ?? replaces only null and undefined.
  const reporting = createWindowReporting({
    host: pair.link,
    dsn: options.hostDsn === undefined ? (options.dsn ?? dsn) : undefined,
    platform: 'win32',
    startClient,
    logger,
  });
  /** Lets the client finish loading and waits until it has started. */
  const loaded = async () => {
    release();
    // The reporter replays its tags, applies a late switch and takes the client into use without
    // awaiting in between. Seeing the platform tag therefore means the client is in use.
    await vi.waitFor(() => expect(calls).toContain('tag platform=win32'));
  };
  return { reporting, calls, startClient, logger, loaded, host: pair.host };
}

describe('window error reporting', () => {
  // Only null and undefined count as consent; other values go through Boolean, so a stored 0 means
  // off.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, false],
  ])(
    'starts the client from the stored choice %s as enabled %s, tagged with the platform and no keypad',
    async (stored, enabled) => {
      const { reporting, startClient, logger, loaded, host, calls } = setUp({ stored });
      reporting.initRendererReporting();
      await loaded();
      // No keypad has been seen yet.
      expect(calls.toSorted()).toEqual(['tag firmwareVersion=', 'tag platform=win32']);
      // The reporter has its own DSN here, so the stored choice is the only thing it requests.
      expect(host.received).toEqual([{ kind: 'request', name: 'ReadStoredValue', args: ['userExperience'] }]);
      expect(startClient).toHaveBeenCalledExactlyOnceWith({ dsn, enabled });
      expect(logger.info).toHaveBeenCalledWith(`error reporting: ${enabled ? 'on' : 'off'}`);
    },
  );

  it('loads no client and asks nothing while the DSN is empty', async () => {
    const { reporting, startClient, logger, host, calls } = setUp({ dsn: '' });
    reporting.initRendererReporting();
    reporting.toggleEnable(true);
    reporting.setSeriaFirmwareTag('1.2.3');
    reporting.reportMsg('Software Update To 1.2.4');
    // Gives a request or client start that was wrongly set off a turn to show up before the
    // checks.
    await Promise.resolve();
    expect(host.received).toEqual([]);
    expect(startClient).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(logger.info).toHaveBeenCalledWith('error reporting: off, no DSN is set');
    expect(logger.info).toHaveBeenCalledWith('report msg: Software Update To 1.2.4');
  });

  it.each([
    [dsn, true],
    ['', false],
  ])('without a DSN of its own takes the host’s (%j): started %s', async (hostDsn, started) => {
    const { reporting, startClient, host, loaded } = setUp({ hostDsn });
    reporting.initRendererReporting();
    // An empty DSN from the host ends the start before any tag is set, so loaded() would time out;
    // the single request is awaited instead.
    if (started) await loaded();
    else await vi.waitFor(() => expect(host.received).toHaveLength(1));
    expect(host.received.map(({ name }) => name)).toEqual(
      started ? ['QueryReportingDsn', 'ReadStoredValue'] : ['QueryReportingDsn'],
    );
    expect(startClient.mock.calls).toEqual(started ? [[{ dsn, enabled: true }]] : []);
  });

  it('ignores switches before the host answers, keeps earlier tags and sends messages only once started', async () => {
    let answer: (value: unknown) => void = () => {};
    const answered = new Promise((resolve) => (answer = resolve));
    const { reporting, calls, startClient, logger, loaded } = setUp({ answer: () => answered });
    reporting.initRendererReporting();
    // A repeated call must do nothing, or the client would be started twice.
    reporting.initRendererReporting();
    reporting.toggleEnable(false);
    reporting.setSeriaNumTag('TQ4A1-7');
    reporting.setSeriaFirmwareTag('1.0.2');
    // The null is kept as an undefined entry rather than deleted, so the replay still tells the
    // client to remove the tag.
    reporting.setSeriaNumTag(null);
    reporting.reportMsg('early');
    expect(logger.info).toHaveBeenCalledWith('report msg: early');

    answer(undefined);
    await loaded();
    // The switch to false came while no answer was known and was dropped; the undefined answer
    // then counts as consent, hence enabled true.
    expect(startClient).toHaveBeenCalledExactlyOnceWith({ dsn, enabled: true });
    expect(calls.toSorted()).toEqual([
      'tag firmwareVersion=1.0.2',
      'tag platform=win32',
      'tag serialNumber=undefined',
    ]);

    calls.length = 0;
    reporting.setSeriaFirmwareTag('');
    reporting.toggleEnable(false);
    reporting.reportMsg('Software Update To 1.2.4');
    reporting.toggleEnable(true);
    expect(calls).toEqual([
      'tag firmwareVersion=',
      'enabled false',
      'message Software Update To 1.2.4',
      'enabled true',
    ]);
  });

  it('applies a switch made while the client was loading', async () => {
    const { reporting, calls, startClient, loaded } = setUp({ stored: true });
    reporting.initRendererReporting();
    // By the time startClient is called the choice is already recorded, so the following switch is
    // accepted although no client is in use yet.
    await vi.waitFor(() => expect(startClient).toHaveBeenCalled());
    reporting.toggleEnable(false);
    await loaded();
    // Started as enabled true but now wanted false: the reporter compares the two after loading
    // and passes on the difference.
    expect(calls).toContain('enabled false');
  });

  it.each([
    ['the host cannot answer', { answer: () => Promise.reject(new Error('link closed')) }, 'link closed'],
    ['the client cannot load', { stored: true }, 'chunk missing'],
  ])('logs and carries on when %s', async (_case, options, message) => {
    const { reporting, startClient, logger, calls } = setUp(options);
    // Used only by the second row. In the first, the host's rejection ends the start before the
    // client is asked for.
    startClient.mockRejectedValueOnce(new Error('chunk missing'));
    reporting.initRendererReporting();
    await vi.waitFor(() =>
      expect(logger.error).toHaveBeenCalledWith(`error reporting: not started: ${message}`),
    );
    // No client was ever taken into use, so the switch and the message must reach nobody and must
    // not throw.
    reporting.toggleEnable(true);
    reporting.reportMsg('after');
    expect(calls).toEqual([]);
  });
});
