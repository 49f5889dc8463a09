// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeStyle, sanitizeRichText } from './richText.ts';

describe('announcement rich text', () => {
  it('keeps ordinary formatting', () => {
    // The link carries no rel here, so the rel expected below can only come from the hook that
    // runs after the attributes are cleaned.
    const html = '<p><b>新年活动</b> <a href="https://corvell.example/a">详情</a></p><img src="https://x.example/p.png">';
    const out = sanitizeRichText(html);
    expect(out).toContain('<b>新年活动</b>');
    expect(out).toContain('href="https://corvell.example/a"');
    expect(out).toContain('rel="noopener noreferrer"');
    expect(out).toContain('<img src="https://x.example/p.png">');
  });

  // Each row pairs an input with a pattern that must be absent from the output; what remains is
  // not checked. In the fourth row &#58; is a colon once the HTML is parsed, so the address has to
  // be judged after decoding.
  it.each([
    ['<script>alert(1)</script><p>x</p>', /script|alert/],
    ['<img src="x" onerror="alert(1)">', /onerror/],
    ['<a href="javascript:alert(1)">x</a>', /javascript/],
    ['<a href="JaVaScRiPt&#58;alert(1)">x</a>', /alert/],
    ['<style>body{display:none}</style><p>x</p>', /<style|display/],
    ['<iframe src="https://evil.example"></iframe>', /iframe/],
    ['<svg><script>alert(1)</script></svg>', /svg|script/],
    ['<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">x</div>', /position|z-index|height/],
    ['<p style="background:url(https://evil.example/t.png)">x</p>', /url|evil/],
    ['<form action="https://evil.example"><input name="p"></form>', /form|input/],
  ])('removes the danger from %s', (html, bad) => {
    expect(sanitizeRichText(html)).not.toMatch(bad);
  });

  it('reduces a style to text formatting', () => {
    // Two properties fall out because their names are not on the list. The rest is rebuilt with
    // one space after each colon, so 'font-weight:bold' comes back as 'font-weight: bold'.
    expect(safeStyle('color: red; position: absolute; font-weight:bold; background-image:url(x)')).toBe('color: red; font-weight: bold');
    expect(sanitizeRichText('<span style="color:#f60;position:fixed">热</span>')).toBe('<span style="color: #f60">热</span>');
  });
});
