/*
 * Checks that a site setting is cut to its host, whether or not it carries a scheme, path or
 * padding, and that the notice names that host.
 */
import { describe, expect, it } from 'vitest';
import { rechargeAlertSubtitle, siteHostName } from './recharge.ts';

describe('recharge notice', () => {
  it.each([
    ['www.corvell.example', 'www.corvell.example'],
    ['https://www.corvell.example', 'www.corvell.example'],
    ['https://www.corvell.example/', 'www.corvell.example'],
    ['http://127.0.0.1:8080/pay?x=1', '127.0.0.1:8080'],
    ['  shop.corvell.example/recharge  ', 'shop.corvell.example'],
    ['', ''],
  ])('site %j is named %j', (site, host) => {
    // A port such as 8080 stays because the URL's host includes it.
    expect(siteHostName(site)).toBe(host);
  });

  it('names the site between the two halves of the sentence', () => {
    expect(rechargeAlertSubtitle('https://www.corvell.example')).toBe('请先用 www.corvell.example 网页进行充值');
  });
});
