import { describe, expect, it } from 'vitest';
import { PROVIDER_CHECKOUT_ORIGINS, readCheckoutOrigins } from './config';

describe('the checkout origins a build names', () => {
  const production = { allowLoopbackHttp: false };
  const development = { allowLoopbackHttp: true };

  it("are the provider's when the setting is empty", () => {
    expect(readCheckoutOrigins(undefined, production)).toEqual({
      origins: [...PROVIDER_CHECKOUT_ORIGINS],
      refused: [],
    });
    expect(readCheckoutOrigins('  ', production).origins).toEqual([...PROVIDER_CHECKOUT_ORIGINS]);
  });

  it.each<[string, string, { allowLoopbackHttp: boolean }, string[], string[]]>([
    [
      'https origins, written as origins, normalised once each',
      'https://pay.example.com, https://PAY.example.com:443/, https://b.example:8443',
      production,
      ['https://pay.example.com', 'https://b.example:8443'],
      [],
    ],
    [
      'loopback http outside a production build',
      'http://127.0.0.1:5175,http://localhost:9,http://[::1]:7',
      development,
      ['http://127.0.0.1:5175', 'http://localhost:9', 'http://[::1]:7'],
      [],
    ],
    [
      'loopback http refused in a production build',
      'http://127.0.0.1:5175,https://pay.example.com',
      production,
      ['https://pay.example.com'],
      ['http://127.0.0.1:5175'],
    ],
    [
      'http elsewhere, in any build',
      'http://pay.example.com,http://127.0.0.1.evil.example',
      development,
      [],
      ['http://pay.example.com', 'http://127.0.0.1.evil.example'],
    ],
    [
      'anything more than an origin, or no address',
      'https://pay.example.com/checkout,https://u:p@pay.example.com,https://pay.example.com/?a,pay.example.com,javascript:alert(1)',
      development,
      [],
      [
        'https://pay.example.com/checkout',
        'https://u:p@pay.example.com',
        'https://pay.example.com/?a',
        'pay.example.com',
        'javascript:alert(1)',
      ],
    ],
  ])('%s', (_name, value, mode, origins, refused) => {
    expect(readCheckoutOrigins(value, mode)).toEqual({ origins, refused });
  });
});
