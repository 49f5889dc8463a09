/*
 * Tests the accessibility check itself on small pages set straight into the browser, with no back
 * end. One page must pass, and each page in the table of faults must make the check reject with a
 * message naming the screen, the rule, its impact and the element.
 */
import { test, expect } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';

// The check itself, on pages written here: it must fail on a real fault and name it, and pass the web view's
// viewport, whose zoom is kept off on purpose.
test.describe('expectAccessible', () => {
  const page = (viewport: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="${viewport}"><title>t</title></head><body>${body}</body></html>`;
  const CLEAN = '<main><h1>标题</h1><p>正文</p></main>';

  test('passes a clean page whose viewport keeps user zoom off', async ({ page: p }) => {
    await p.setContent(page('width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no', CLEAN));
    await expectAccessible(p, 'clean');
  });

  // Each entry pairs a body with the rule it breaks and the selector the message must show. A
  // missing main landmark belongs to no single element inside the body, so that entry expects
  // html.
  const FAULTS = [
    { rule: 'image-alt', body: '<main><h1>标题</h1><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" id="pic"></main>', target: '#pic' },
    { rule: 'color-contrast', body: '<main><h1>标题</h1><p id="pale" style="color:#ff6f3c;background:#fff">浅色文字</p></main>', target: '#pale' },
    { rule: 'button-name', body: '<main><h1>标题</h1><button id="bare"></button></main>', target: '#bare' },
    { rule: 'landmark-one-main', body: '<div><h1>标题</h1></div>', target: 'html' },
  ];
  for (const f of FAULTS) {
    test(`fails on ${f.rule} and names the rule, its impact and the element`, async ({ page: p }) => {
      await p.setContent(page('width=device-width,initial-scale=1', f.body));
      // The two handlers turn the outcome into a value: null if the check passed, the error if it
      // rejected. A check that wrongly passes then fails on the next line with a clear message.
      const err = await expectAccessible(p, 'faulty screen').then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(err, 'the check must fail').not.toBeNull();
      expect(err!.message).toContain('faulty screen:');
      // For the first entry this matches text such as "image-alt (critical): ", with any of the
      // four impact levels accepted.
      expect(err!.message).toMatch(new RegExp(`\\b${f.rule} \\((minor|moderate|serious|critical)\\): `));
      expect(err!.message).toContain(f.target);
    });
  }
});
