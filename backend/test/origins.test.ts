/*
 * Checks which browser origins count as the app's own and how configured origins are brought to
 * one form. Without APP_ORIGINS, the origin has to carry the host name of the Host header and the
 * configured port, whatever port the Host header names. With a list, the list decides, and even
 * the server's own address is refused unless it is on it.
 */
import { describe, expect, it } from 'vitest';
import { isAppOrigin } from '../src/http/origins.ts';
import { loadSettings, normalOrigin } from '../src/settings.ts';

describe('app origins', () => {
  const served = loadSettings({ PORT: '8080' });
  const listed = loadSettings({ PORT: '8080', APP_ORIGINS: 'https://app.corvell.example, http://10.0.0.5:8080' });

  it.each([
    // [settings, origin, Host header, own?]
    [served, 'http://127.0.0.1:8080', '127.0.0.1:8080', true],
    [served, 'http://127.0.0.1:8080', '127.0.0.1:1701', true], // the chat port, opened by the served page
    [served, 'http://127.0.0.1:9999', '127.0.0.1:1701', false],
    [served, 'http://evil.example', '127.0.0.1:8080', false],
    [served, 'http://127.0.0.1:8080', undefined, false],
    [served, 'null', '127.0.0.1:8080', false],
    [listed, 'https://APP.corvell.example', 'api.corvell.example', true],
    [listed, 'http://10.0.0.5:8080', '10.0.0.5:8080', true],
    [listed, 'http://127.0.0.1:8080', '127.0.0.1:8080', false],
  ] as const)('%#: %s from %s', (settings, origin, host, own) => {
    expect(isAppOrigin(settings, origin, host)).toBe(own);
  });

  it('normalises and refuses what is not an origin', () => {
    // Lower case, no default port and no path: the form in which a browser sends an origin, so
    // plain comparison works.
    expect(normalOrigin('HTTPS://A.example:443/path')).toBe('https://a.example');
    expect(normalOrigin('javascript:alert(1)')).toBeNull();
    expect(() => loadSettings({ APP_ORIGINS: 'not an origin' })).toThrow(/APP_ORIGINS/);
  });
});
