/*
 * Pins down what a report loses before it leaves the process. Strings are checked for masked token
 * and key values, including names that merely contain those words. A nested event then shows that
 * the result is a new record, while class instances and the input stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { withoutSecrets } from './client';

describe('reports without the run secrets', () => {
  it.each([
    [
      'http://127.0.0.1:4100/index.html?token=abc123&key=w1#/mini/menu',
      'http://127.0.0.1:4100/index.html?token=[removed]&key=[removed]#/mini/menu',
    ],
    ['GET /desktop/?key=w2 failed', 'GET /desktop/?key=[removed] failed'],
    ['/?monkey=1&tokens=2', '/?monkey=1&tokens=2'],
  ])('in the address %s', (address, expected) => {
    expect(withoutSecrets(address)).toBe(expected);
  });

  it('removes them in nested records, drops cookie headers and leaves the SDK objects and the original alone', () => {
    class Scope {
      url = '?token=kept-inside';
    }
    const scope = new Scope();
    const event = {
      request: { url: '/x?token=t', headers: { Cookie: 'mirelko-token=t', 'User-Agent': 'Chromium' } },
      breadcrumbs: [{ category: 'navigation', data: { from: '/?key=k', to: '/?key=k#/settings' } }],
      sdkProcessingMetadata: { scope },
      level: 'error',
    };
    const scrubbed = withoutSecrets(event);
    expect(scrubbed).toEqual({
      request: { url: '/x?token=[removed]', headers: { 'User-Agent': 'Chromium' } },
      breadcrumbs: [
        { category: 'navigation', data: { from: '/?key=[removed]', to: '/?key=[removed]#/settings' } },
      ],
      sdkProcessingMetadata: { scope },
      level: 'error',
    });
    // toEqual would accept an equal copy, so identity is checked apart: the value under
    // sdkProcessingMetadata is handed over by reference, which is why its url keeps the token.
    expect(scrubbed.sdkProcessingMetadata.scope).toBe(scope);
    expect(event.request.url).toBe('/x?token=t');
  });
});
