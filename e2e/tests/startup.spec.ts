/*
 * Covers a fresh start against the test back end: the request the client makes unprompted, the
 * screen it lands on and the headers sent with the page.
 */
import { test, expect } from '../support/fixtures.ts';

test.describe('start-up', () => {
  test('the app starts on the home screen and probes the server with Game_List', async ({ page, backend }) => {
    // Registered before the navigation, or the request could pass unseen. The page size tells the
    // probe from a Game_List call with another size.
    const probe = page.waitForRequest((req) => req.url().endsWith('/manage.ashx/Game_List') && req.postDataJSON()?.pagesize === 10000);
    await page.goto(backend.url + '/');
    const body = (await probe).postDataJSON();
    expect(body).toEqual({ currentpage: 1, pagesize: 10000, key: '' });
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByText('我的', { exact: true })).toBeVisible();
  });

  test('the served page carries the security headers', async ({ request, backend }) => {
    const res = await request.get(backend.url + '/');
    expect(res.status()).toBe(200);
    expect(res.headers()['x-content-type-options']).toBe('nosniff');
    const csp = res.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
  });
});
