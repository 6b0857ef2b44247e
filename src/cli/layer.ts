/**
 * `mirelko layer N`: makes layer N (from 0) the keypad's active layer and prints
 * the keypad's layer state afterwards (`{"layerId":1,"layerCount":2,"maxLayerCount":8}`).
 * A layer the keypad does not have is refused before anything is sent.
 */
import { CommandFailure, counted, switchLayer } from './keypad-tools';
import { guard, openKeypad, parseKeypadArgs, processIo, UsageError, type CommandIo } from './with-keypad';

export const usage = 'usage: mirelko [--keypad …] [--trace] layer N';

export default function run(args: string[], io: CommandIo = processIo): Promise<number> {
  return guard(io, 'layer', usage, async () => {
    const keypadArgs = parseKeypadArgs(args);
    const { rest } = keypadArgs;
    // Takes plain digits up to 255, so "256" and "-1" end as usage errors before a keypad is
    // opened.
    if (rest.length !== 1 || !/^\d{1,3}$/.test(rest[0]) || Number(rest[0]) > 255) {
      throw new UsageError('N is a layer number from 0');
    }
    const layer = Number(rest[0]);
    const opened = await openKeypad('layer', keypadArgs, io);
    try {
      const { layerCount } = opened.info;
      // Checked only now because the count comes from the keypad. With 2 layers, 0 and 1 pass and
      // 2 is refused.
      if (layer >= layerCount)
        throw new CommandFailure(
          layerCount === 0
            ? `the keypad has no layers to switch to`
            : `the keypad has ${counted(layerCount, 'layer')}: N is 0${layerCount > 1 ? ` to ${layerCount - 1}` : ''}, not ${layer}`,
        );
      await switchLayer(opened.commands, layer);
      const state = await opened.commands.readLayerInfo();
      // The switch has already succeeded here, so a failed state read does not fail the command:
      // the counts read at opening are printed with the new layer number.
      const now = state.code === 0 && state.extData ? state.extData : { ...opened.info, layerId: layer };
      io.stderr(`layer ${now.layerId} is now the active one\n`);
      io.stdout(
        `${JSON.stringify({ layerId: now.layerId, layerCount: now.layerCount, maxLayerCount: now.maxLayerCount })}\n`,
      );
      return 0;
    } finally {
      // Runs after a refusal or a failed switch too, so the backend does not stay open.
      await opened.close();
    }
  });
}
