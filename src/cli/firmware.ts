/**
 * `mirelko firmware [--manifest URL | --image FILE]`: updates the keypad's
 * firmware as the firmware update page does: the manifest's newer entry for
 * the keypad (default the product's download server) or a local image, the
 * update request, the image, and the keypad's return with its new version.
 * While the keypad restarts, this command reconnects it itself. Each step is
 * told on standard error; with a manifest, a keypad that comes back at another
 * version than the one offered is a failure.
 */
import { errorText } from '../base/errors';
import { readFile } from 'node:fs/promises';
import { BUILD_SETTINGS } from '../core/build-settings';
import { systemClock, type Clock } from '../base/clock';
import {
  compareVersionTexts,
  createFirmwareUpdater,
  createKeypadCommands,
  createKeypadLink,
  ResultCode,
  type DeviceInfo,
  type FirmwareUpdater,
  type FirmwareWait,
} from '../device';
import { createKeypadBackend, type KeypadBackend } from '../host/keypad';
import { createHttpGet } from '../host/services/http-get';
import { CommandFailure, progressBar } from './keypad-tools';
import { guard, parseKeypadArgs, processIo, stderrLogger, UsageError, type CommandIo } from './with-keypad';

export const usage = 'usage: mirelko [--keypad …] [--trace] firmware [--manifest URL | --image FILE]';
/** How often a keypad that is gone is looked for; its restarts take about a second. */
const RECONNECT_MS = 100;

export interface FirmwareCommandDeps {
  createBackend?: typeof createKeypadBackend;
  fetch?: typeof globalThis.fetch;
  clock: Clock;
}

interface Source {
  manifest: string;
  image: string | null;
}

function parseSource(rest: string[]): Source {
  const source: Source = { manifest: BUILD_SETTINGS.firmwareServer, image: null };
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    const value = () => {
      const next = rest[++i];
      if (next === undefined) throw new UsageError(`${word} needs a value`);
      return next;
    };
    if (word === '--manifest') source.manifest = value();
    else if (word === '--image') source.image = value();
    else throw new UsageError(`unknown argument ${word}`);
  }
  if (source.image !== null && rest.includes('--manifest'))
    throw new UsageError('--manifest and --image exclude each other');
  try {
    // The manifest's folder is the base that image paths resolve against.
    source.manifest = new URL('.', new URL(source.manifest)).href;
  } catch {
    throw new UsageError(`--manifest takes an http or https address, not ${source.manifest}`);
  }
  return source;
}

const versionOf = (info: DeviceInfo | null) => (info ? info.version.join('.') : '');

export default function run(
  args: string[],
  io: CommandIo = processIo,
  deps: FirmwareCommandDeps = { clock: systemClock },
): Promise<number> {
  return guard(io, 'firmware', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    const source = parseSource(keypadArgs.rest);
    const image = source.image === null ? null : await readImage(source.image);
    const clock = deps.clock;
    const logger = stderrLogger('mirelko firmware', io.stderr);
    let backend: KeypadBackend;
    try {
      backend = await (deps.createBackend ?? createKeypadBackend)(keypadArgs.keypad, { logger, clock });
    } catch (error) {
      throw new CommandFailure(errorText(error));
    }
    let held: DeviceInfo | null = null;
    let hidInfo: { serialNumber?: string } | null = null;
    let closed = false;
    /** Set once the image is in: only the keypad's application firmware counts as its return. */
    let awaitingApplication = false;
    const link = createKeypadLink({
      hid: backend.hid,
      clock,
      logger,
      getDeviceInfo: () => held,
      setDeviceInfo: (info) => (held = info),
    });
    const commands = createKeypadCommands(link, { logger });

    /** Opens, greets and reads the keypad; the session of the main window does this after a restart. */
    async function connect(): Promise<boolean> {
      const opened = await link.openKeypad();
      if (opened.code !== ResultCode.Ok) return false;
      if ((await commands.hello()).code !== ResultCode.Ok) return false;
      const read = await commands.readDeviceInfo();
      if (read.code !== ResultCode.Ok || !read.extData) return false;
      // A keypad that takes a while to leave after the image still answers from its boot loader.
      if (awaitingApplication && read.extData.subType === 0) return false;
      hidInfo = link.hidInfo;
      held = read.extData;
      return true;
    }
    async function follow(): Promise<void> {
      while (!closed) {
        if (!held) await connect();
        await clock.sleep(RECONNECT_MS);
      }
    }

    try {
      if (!(await connect())) throw new CommandFailure('keypad not found, or it did not answer');
      const updater: FirmwareUpdater = createFirmwareUpdater({
        link,
        baseUrl: source.manifest,
        httpGet: createHttpGet({
          baseUrl: source.manifest,
          fetch: deps.fetch ?? globalThis.fetch,
          maxBytes: 32 * 1024 * 1024,
          timeoutMs: 30_000,
          logger,
        }),
        getDeviceInfo: () => held,
        getHidInfo: () => hidInfo,
        setProgress: (percent) => {
          if (io.stderrIsTerminal) io.stderr(`\r${progressBar(percent)}${percent === 100 ? '\n' : ''}`);
        },
        clock,
        logger,
      });
      updater.onWait(tellWait(io, clock));
      const nothingNewer = () => {
        io.stderr(`the manifest offers nothing newer than ${versionOf(held) || 'no firmware'}\n`);
        io.stdout(`${JSON.stringify({ updated: false, version: versionOf(held) })}\n`);
        return 0;
      };
      /** With a manifest, the version the keypad must come back with. */
      let offered: string | null = null;
      if (!image) {
        const check = await updater.checkFirmwareUpdate(versionOf(held));
        if (check.err) throw new CommandFailure(`the manifest at ${source.manifest} could not be read`);
        if (!check.hasNewVersion || check.version === undefined) return nothingNewer();
        offered = check.version;
        io.stderr(`updating from ${versionOf(held) || 'no firmware'} to ${offered}\n`);
        // The keypad is sent into its boot loader only with the checked image at hand, and that
        // image is what is sent: nothing is fetched after the update request.
        io.stderr('downloading the image\n');
        const prepared = await updater.prepareFirmware(versionOf(held));
        if (prepared === 'latest') return nothingNewer();
        if (prepared === 'gone') throw new CommandFailure('the keypad went away; nothing was written');
        if (prepared !== 'ready')
          throw new CommandFailure('the image could not be downloaded; the keypad was left as it was');
      }
      void follow();
      io.stderr('asking the keypad to take an image\n');
      if (!(await updater.enterFirmwareUpdate()))
        throw new CommandFailure('the keypad did not accept the update request');
      io.stderr('sending the image\n');
      const sent = image ? await updater.transferImage(image) : await updater.transferFirmware();
      if (!sent) throw new CommandFailure('the image transfer failed');
      // The keypad restarts with its new firmware. The boot loader's record is dropped here rather
      // than when the keypad leaves the bus, which may come seconds later.
      awaitingApplication = true;
      held = null;
      if (!(await updater.waitForKeypad()))
        throw new CommandFailure('the keypad did not come back with its application firmware');
      const version = versionOf(held);
      if (offered !== null && compareVersionTexts(version, offered) !== 0)
        throw new CommandFailure(
          `the keypad came back with firmware ${version}, not the ${offered} it was sent`,
        );
      io.stdout(`${JSON.stringify({ updated: true, version })}\n`);
      return 0;
    } finally {
      closed = true;
      await backend.close();
    }
  });
}

/** Tells a wait for the keypad as it goes: its start, each second on a terminal, and its end. */
function tellWait(io: CommandIo, clock: Clock): (wait: FirmwareWait | null) => void {
  const what = {
    restart: 'waiting for the keypad to restart',
    return: 'waiting for the keypad to come back with its new firmware',
  };
  let current: { phase: FirmwareWait['phase']; since: number } | null = null;
  return (wait) => {
    if (wait && wait.seconds === 0) {
      current = { phase: wait.phase, since: clock.now() };
      io.stderr(io.stderrIsTerminal ? `${what[wait.phase]}: 0 s` : `${what[wait.phase]}\n`);
    } else if (wait) {
      if (io.stderrIsTerminal) io.stderr(`\r${what[wait.phase]}: ${wait.seconds} s`);
    } else if (current) {
      const seconds = ((clock.now() - current.since) / 1000).toFixed(1);
      io.stderr(`${io.stderrIsTerminal ? '\n' : ''}the wait ended after ${seconds} s\n`);
      current = null;
    }
  };
}

async function readImage(file: string): Promise<Uint8Array> {
  try {
    const bytes = await readFile(file);
    if (bytes.length === 0) throw new Error('it is empty');
    return new Uint8Array(bytes);
  } catch (error) {
    throw new CommandFailure(`cannot read ${file}: ${errorText(error)}`);
  }
}
