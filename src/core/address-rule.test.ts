/*
 * Puts each address through both checks of the rule and compares the two answers with one table
 * row, so that the places where the editor accepts more than the host opens stand side by side.
 */
import { describe, expect, it } from 'vitest';
import { containsWebAddress, isOpenableAddress } from './address-rule';

describe('the address rule', () => {
  it.each([
    ['https://www.example.com/download', true, true],
    ['HTTP://EXAMPLE.COM', true, true],
    ['ftp://files.example.org/pub', true, true],
    ['rtsp://192.168.1.20:554/stream', true, true],
    ['file://host.example/share', true, true],
    ['http://intranet', false, false],
    ['javascript:alert(1)//http://example.com', false, true],
    ['see http://example.com', false, true],
    ['data:text/html,<script>1</script>', false, false],
    ['vbscript://example.com', false, false],
    ['mailto:someone@example.com', false, false],
    ['smb://server.example.com/share', false, false],
    ['C:\\Windows\\system32\\calc.exe', false, false],
    ['', false, false],
  ])('%j: opened %s, accepted by the editor %s', (address, opened, accepted) => {
    expect(isOpenableAddress(address)).toBe(opened);
    expect(containsWebAddress(address)).toBe(accepted);
  });
});
