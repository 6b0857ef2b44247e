/** The sub-commands of `mirelko`; each module default-exports `run(args) → exit status`. */
export interface CliCommand {
  summary: string;
  load(): Promise<(args: string[]) => Promise<number>>;
}

export const commands: Record<string, CliCommand> = {
  access: {
    summary: 'check that this user may open the keypad (Linux); --install-udev-rule as root gives access',
    load: async () => (await import('./access')).default,
  },
  info: {
    summary: "print the keypad's enumeration record and device information as JSON",
    load: async () => (await import('./info')).default,
  },
  simulate: {
    summary: 'serve a virtual keypad over the HID socket protocol',
    load: async () => (await import('./simulate')).default,
  },
  read: {
    summary: 'read every layer back into a device profile document [--out FILE]',
    load: async () => (await import('./read')).default,
  },
  flash: {
    summary: 'write the layers of a device profile file into the keypad: flash FILE',
    load: async () => (await import('./flash')).default,
  },
  layer: {
    summary: "make a layer the keypad's active one: layer N (from 0)",
    load: async () => (await import('./layer')).default,
  },
  firmware: {
    summary: "update the keypad's firmware: firmware [--manifest URL | --image FILE]",
    load: async () => (await import('./firmware')).default,
  },
  foreground: {
    summary:
      'print the application in front as the layer watcher sees it, as JSON [--follow: at every change]',
    load: async () => (await import('./foreground')).default,
  },
  events: {
    summary: 'print every key event as one JSON line until interrupted [--follow: across unplugging]',
    load: async () => (await import('./events')).default,
  },
};
