// Screen map fall-through, the tab bar's sign-in gating, the user-record refresh and the offline probe.
import { test, expect } from '../support/fixtures';
import { DEMO_ACCOUNTS } from '@corvell/backend/db/seed.ts';
import { expectAccessible } from '../support/a11y.ts';

/**
 * Finds a tab by its data-tab attribute, so these tests depend neither on the label text nor on
 * the order of the tabs.
 */
const tab = (name: string) => `nav [data-tab="${name}"]`;

test('a path that is not in the map shows the home screen', async ({ page, backend }) => {
  await page.goto(backend.url + '/#/no/such/screen');
  await expect(page.locator(tab('index'))).toHaveAttribute('aria-current', 'page');
  // The fall-through changes what is drawn and leaves the hash as it was typed; a redirect to #/
  // would fail here.
  await expect(page).toHaveURL(/#\/no\/such\/screen$/);
});

test('"我的" while signed out goes for login; "发现" needs no sign-in', async ({ page, backend }) => {
  await page.goto(backend.url + '/#/');
  await expect(page.locator(tab('index'))).toHaveAttribute('aria-current', 'page');
  await page.locator(tab('my')).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByText('- 选择登录方式 -')).toBeVisible();
  await expectAccessible(page, 'login from the tab bar');

  await page.goto(backend.url + '/#/');
  await page.locator(tab('discover')).click();
  await expect(page).toHaveURL(/#\/discover$/);

  // Each pass loads home again, because the tap before it left the page on the login screen.
  for (const name of ['news', 'call']) {
    await page.goto(backend.url + '/#/');
    await page.locator(tab(name)).click();
    await expect(page).toHaveURL(/#\/login$/);
  }
});

test('signed in, the protected tabs open and userInfo follows the session', async ({ page, context, backend }) => {
  const account = DEMO_ACCOUNTS[0];
  const id = await backend.signIn(context, account.mobile);
  await page.goto(backend.url + '/#/');
  // Polled because the record may be written after the load has finished. The empty-string
  // fallback gives toContain a string while the key is still missing.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo') ?? '')).toContain(`"id":${id}`);
  await page.locator(tab('my')).click();
  await expect(page).toHaveURL(/#\/my$/);
  await expectAccessible(page, 'my from the tab bar');

  // Sign-out empties the store; the next change of screen empties userInfo.
  await context.clearCookies();
  await page.goto(backend.url + '/#/discover');
  // There is no fallback here on purpose: a removed key would read as null and fail, so the key
  // has to stay with an empty value.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBe('');
});

test('offline, a change of screen whose probe fails opens the no-network screen', async ({ page, context, backend }) => {
  await page.goto(backend.url + '/#/');
  // The tab bar must be drawn before the network goes, since the page itself still has to load.
  await expect(page.locator(tab('index'))).toBeVisible();
  await context.setOffline(true);
  await page.locator(tab('discover')).click();
  await expect(page).toHaveURL(/#\/network$/);
  // Its code was fetched while online, so the screen draws without a network.
  await expect(page.getByRole('button', { name: '刷新' })).toBeVisible();
  await context.setOffline(false);
});
