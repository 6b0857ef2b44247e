/*
 * Checks the copy command for an empty Shell record: the quote in the path closes the string, is
 * added escaped, and reopens it.
 */
import { describe, expect, it } from 'vitest';
import { extensionFix } from './gnome';

describe("GNOME's step when our extension is not installed", () => {
  it('copies the shipped folder, quoted for the shell whatever its path', () => {
    const { fix } = extensionFix([], "/opt/Bob's apps/public/gnome-shell/foreground@mirelko-keyboard");
    expect(fix).toContain(
      "cp -r '/opt/Bob'\\''s apps/public/gnome-shell/foreground@mirelko-keyboard' ~/.local/share/gnome-shell/extensions/",
    );
  });
});
