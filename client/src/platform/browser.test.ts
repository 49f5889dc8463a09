/*
 * Checks the browser bridge against a jsdom-like document, with `fetch` replaced where the session
 * is ended, and the text area widget's counter. Each bridge test builds its own bridge, but
 * cookies, page body and stubbed globals are shared by the whole file, so the clean-up after each
 * test is what keeps them independent. Results are read from the outside: cookie text, recorded
 * requests and elements in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, ref } from 'vue';
import { createBrowserBridge } from '@/platform/browser';
import { settings } from '@/shell/services';
import { XTextarea } from '@/shell/widgets/index';

// Vitest hoists these mocks above the imports, so the replacements are in place before the modules
// under test load.
vi.mock('@/shell/screens', () => ({ pathOf: () => undefined }));
// Node cannot load the UI kit's style sheets; the widgets' behaviour does not depend on them.
vi.mock('vant/es/loading/style/index.mjs', () => ({}));
vi.mock('vant/es/field/style/index.mjs', () => ({}));
vi.mock('vant/es/popup/style/index.mjs', () => ({}));
vi.mock('vant/es/area/style/index.mjs', () => ({}));

afterEach(() => {
  vi.unstubAllGlobals();
  // A cookie is deleted by writing it again with a past expiry; the path must match the one it was
  // set with.
  document.cookie = 'corvell_signed=;path=/;expires=Thu, 01 Jan 1970 00:00:00 GMT';
  document.cookie = 'oldcode=;path=/;expires=Thu, 01 Jan 1970 00:00:00 GMT';
  document.body.innerHTML = '';
});

describe('browser bridge', () => {
  it('stands in for the native cookie store with the readable marker cookie', async () => {
    const b = createBrowserBridge();
    expect(await b.cookies.textFor(settings.siteOrigin)).toBe('');
    document.cookie = 'corvell_signed=1;path=/';
    expect(await b.cookies.textFor(settings.siteOrigin)).toBe('corvell_signed=1');
    // The marker is still set here, so the empty answer comes from the origin check alone.
    expect(await b.cookies.textFor('https://other.example')).toBe('');
  });

  it('ends the session at the site origin and clears readable cookies on removeAll', async () => {
    const calls: [string, RequestInit][] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(null, { status: 204 });
    });
    document.cookie = 'corvell_signed=1;path=/';
    // A second cookie shows that removeAll clears more than the marker.
    document.cookie = 'oldcode=138;path=/';
    const b = createBrowserBridge();
    await b.cookies.removeAll();
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe(settings.siteOrigin + '/session/end');
    // The session cookie travels with the request only when credentials are included.
    expect(calls[0][1]).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(document.cookie).not.toContain('corvell_signed');
    expect(document.cookie).not.toContain('oldcode');
  });

  it('still clears the marker when the server cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A rejected fetch stands for a lost connection; removeAll must resolve all the same.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    document.cookie = 'corvell_signed=1;path=/';
    const b = createBrowserBridge();
    await b.cookies.removeAll();
    expect(await b.cookies.textFor(settings.siteOrigin)).toBe('');
  });

  it('maps Escape to the back key, outside text fields, until unsubscribed', () => {
    const b = createBrowserBridge();
    const fn = vi.fn();
    const off = b.onBackKey(fn);
    // Dispatched on window, the event has a target without a tag name, so the text field check
    // lets it through.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(fn).toHaveBeenCalledTimes(1);
    const input = document.body.appendChild(document.createElement('input'));
    // The bridge listens on window, so the event must bubble to arrive there; otherwise the count
    // would stay at 1 without testing the field check.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(fn).toHaveBeenCalledTimes(1);
    off();
    // Calls the listeners directly, past the Escape filter, to show the listener itself is gone.
    b.pressBack();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('reports the installed version and the online state', async () => {
    const b = createBrowserBridge();
    expect(await b.installedVersion()).toBe('1.2');
    expect(b.isOnline()).toBe(navigator.onLine);
  });

  it('shows a native toast and an alert box that resolves when dismissed', async () => {
    const b = createBrowserBridge();
    b.toast('读取相册文件错误：x');
    expect(document.querySelector('.native-toast')?.textContent).toBe('读取相册文件错误：x');
    const done = b.alert('无法识别的二维码', '提示');
    const ok = document.querySelector<HTMLButtonElement>('.native-alert__ok')!;
    expect(document.querySelector('.native-alert')?.textContent).toContain('无法识别的二维码');
    ok.click();
    // Would hang until the test times out if the click did not resolve the promise.
    await done;
    expect(document.querySelector('.native-alert')).toBeNull();
  });
});

describe('x-textarea', () => {
  it('is a text area with a counter that follows v-model', async () => {
    const text = ref('你好');
    const w = mount({
      render: () => h(XTextarea, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), maxlength: 100 }),
    });
    expect(w.find('textarea').exists()).toBe(true);
    // "你好" counts as 2 characters, not as its bytes.
    expect(w.find('.van-field__word-limit').text()).toBe('2/100');
    await w.find('textarea').setValue('三个字');
    expect(text.value).toBe('三个字');
  });
});
