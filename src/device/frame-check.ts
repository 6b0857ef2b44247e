/**
 * A dry run of the keypad's operations: a channel that builds every frame an
 * operation would send and sends nothing. An operation run over it answers Ok
 * exactly when each of its frames can be built, so a flash can find a slot no
 * keypad can take (a name too long for its head frame, a byte out of range)
 * before it overwrites anything.
 */
import { errorText } from '../base/errors';
import type { Logger } from '../base/log';
import { ResultCode } from './constants';
import { buildFrame } from './framing';
import type { CommandChannel } from './link';

export function createFrameCheck(logger: Logger): CommandChannel {
  let sequence = -1;
  const channel: CommandChannel = {
    async sendCommand(command, payload = []) {
      try {
        buildFrame(command, payload);
      } catch (error) {
        logger.error(
          `command 0x${command.toString(16).padStart(2, '0')} cannot be framed: ${errorText(error)}`,
        );
        return { code: ResultCode.ExchangeFailed };
      }
      // Status 0 and nothing else: what a write expects; nothing reads through this channel.
      return { code: ResultCode.Ok, data: [0] };
    },
    nextSequence(reset) {
      sequence = reset ? -1 : sequence >= 15 ? 0 : sequence + 1;
      return sequence;
    },
    transfer: (fn) => fn(channel),
  };
  return channel;
}
