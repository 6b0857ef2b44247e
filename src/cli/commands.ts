/**
 * The sub-commands of `mirelko`; each module default-exports `run(args) → exit status`
 * and exports its `usage` line.
 */
export interface CliModule {
  /**
   * Resolves to the exit status; `access`, for one, gives 2 for an argument it does not know and 1
   * when the keypad cannot be opened. A module's function may take further parameters as long as
   * they have defaults, as `io` and `deps` do there.
   */
  default: (args: string[]) => Promise<number>;
  usage: string;
}

/**
 * The summary stands here rather than in the module so that it can be read without loading it.
 */
export interface CliCommand {
  summary: string;
  /**
   * The dynamic import starts at the call, so going through the table loads no command.
   */
  load(): Promise<CliModule>;
}

/**
 * A test expects `read: read every layer back` in the help of `read`, so rewording that summary
 * breaks it.
 */
export const commands: Record<string, CliCommand> = {
  access: {
    summary: 'check that this user may open the keypad (Linux); --install-udev-rule as root gives access',
    load: () => import('./access'),
  },
  info: {
    summary: "print the keypad's enumeration record and device information as JSON",
    load: () => import('./info'),
  },
  simulate: {
    summary: 'serve a virtual keypad over the HID socket protocol',
    load: () => import('./simulate'),
  },
  read: {
    summary: 'read every layer back into a device profile document [--out FILE]',
    load: () => import('./read'),
  },
  flash: {
    summary: 'write the layers of a device profile file into the keypad: flash FILE',
    load: () => import('./flash'),
  },
  layer: {
    summary: "make a layer the keypad's active one: layer N (from 0)",
    load: () => import('./layer'),
  },
  firmware: {
    summary: "update the keypad's firmware: firmware [--manifest URL | --image FILE]",
    load: () => import('./firmware'),
  },
  foreground: {
    summary:
      'print the application in front as the layer watcher sees it, as JSON [--follow: at every change]',
    load: () => import('./foreground'),
  },
  events: {
    summary: 'print every key event as one JSON line until interrupted [--follow: across unplugging]',
    load: () => import('./events'),
  },
};
