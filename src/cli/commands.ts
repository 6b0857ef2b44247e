/** The sub-commands of `mirelko`; each module default-exports `run(args) → exit status`. */
export interface CliCommand {
  summary: string;
  load(): Promise<(args: string[]) => Promise<number>>;
}

export const commands: Record<string, CliCommand> = {
  simulate: {
    summary: 'serve a virtual keypad over the HID socket protocol',
    load: async () => (await import('./simulate')).default,
  },
};
