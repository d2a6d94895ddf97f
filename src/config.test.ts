import { describe, expect, it } from 'vitest';
import { PROVIDER_CHECKOUT_ORIGINS, readCheckoutOrigins } from './config';

describe('the checkout origins a build names', () => {
  const production = { allowLocalHttp: false };
  const development = { allowLocalHttp: true };

  it("are the provider's when the setting is empty", () => {
    expect(readCheckoutOrigins(undefined, production)).toEqual({
      origins: [...PROVIDER_CHECKOUT_ORIGINS],
      refused: [],
    });
    expect(readCheckoutOrigins('  ', production).origins).toEqual([...PROVIDER_CHECKOUT_ORIGINS]);
  });

  it.each<[string, string, { allowLocalHttp: boolean }, string[], string[]]>([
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
      'local-network http outside a production build: a phone on the same network',
      'http://192.168.1.20:5175,http://10.0.0.2:9,http://172.16.4.1:9,http://172.31.0.1:9,http://laptop.local:9',
      development,
      [
        'http://192.168.1.20:5175',
        'http://10.0.0.2:9',
        'http://172.16.4.1:9',
        'http://172.31.0.1:9',
        'http://laptop.local:9',
      ],
      [],
    ],
    [
      'http on a public or look-alike address, outside a production build too',
      'http://172.32.0.1:9,http://8.8.8.8:9,http://192.168.1.20.evil.example,http://local:9',
      development,
      [],
      [
        'http://172.32.0.1:9',
        'http://8.8.8.8:9',
        'http://192.168.1.20.evil.example',
        'http://local:9',
      ],
    ],
    [
      'local http refused in a production build',
      'http://192.168.1.20:5175,http://laptop.local:9',
      production,
      [],
      ['http://192.168.1.20:5175', 'http://laptop.local:9'],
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
