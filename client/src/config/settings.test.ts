/*
 * Checks how the settings are resolved from their three sources and how the run-time source is
 * read from the page. The resolver gets build settings, location and run-time settings as
 * arguments, so each table row is a complete situation compared with a complete result. The reader
 * gets a small document built for the case. The two divide the checking: the reader drops values
 * of the wrong type, while the resolver judges whether a string is a usable address or a number a
 * usable port.
 */
import { describe, expect, it } from 'vitest';
import { RUNTIME_SETTINGS_ID, type RuntimeSettings } from '@corvell/contract';
import { readRuntimeSettings, resolveSettings, type Settings, type SettingsEnv } from './settings.ts';

const at = (url: string) => {
  const u = new URL(url);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
};
/** What a file: page of the phone's package sees. */
const PACKAGE = { protocol: 'file:', hostname: '', origin: 'null' };

/** What the reference back end writes into the page (CHAT_PORT 4242). */
const SERVED: RuntimeSettings = {
  apiBase: '/manage.ashx',
  verifyUrl: '/VerifyCode.ashx',
  fileBase: '/',
  imgBase: '/',
  siteOrigin: '/',
  officialSite: 'https://www.corvell.example',
  chatPort: 4242,
};

/**
 * The result when every address ends up on one origin. It fits both an empty run-time object and
 * SERVED, since '/' is joined to the origin and loses its trailing slash again, and the served
 * official site shrinks to the same bare host name as the default. With origin '' the API address
 * is just '/manage.ashx' and the bases are empty.
 */
const onHost = (origin: string, chatUrl: string): Settings => ({
  apiBase: `${origin}/manage.ashx`,
  verifyUrl: `${origin}/VerifyCode.ashx`,
  fileBase: origin,
  imgBase: origin,
  siteOrigin: origin,
  chatUrl,
  officialSite: 'www.corvell.example',
  officialQqGroup: '600000001',
});

describe('resolving the settings: build setting, then run-time setting, then the serving host', () => {
  // Rows differ from onHost only where a source wins. In the fallback row each value fails its own
  // test: 'javascript:' is not http or https, '//evil.example' is neither a path on the origin nor
  // an absolute address, ' ' counts as not given, an http address is no chat address, and port 0
  // lies below the range 1 to 65535. Port 70000 lies above it, so 1701 is used again.
  it.each<[string, SettingsEnv, ReturnType<typeof at>, RuntimeSettings, Settings]>([
    ['nothing given: the serving host, chat on 1701', {}, at('http://127.0.0.1:8080/'), {}, onHost('http://127.0.0.1:8080', 'ws://127.0.0.1:1701/chat')],
    ['served with another chat port', {}, at('http://127.0.0.1:8080/'), SERVED, onHost('http://127.0.0.1:8080', 'ws://127.0.0.1:4242/chat')],
    [
      'a phone on the LAN address: the chat on that address',
      {},
      at('http://192.168.1.20:8080/#/my'),
      SERVED,
      onHost('http://192.168.1.20:8080', 'ws://192.168.1.20:4242/chat'),
    ],
    [
      'a page over https dials wss',
      {},
      at('https://app.corvell.example/'),
      SERVED,
      onHost('https://app.corvell.example', 'wss://app.corvell.example:4242/chat'),
    ],
    ['an IPv6 host keeps its brackets', {}, at('http://[::1]:8080/'), SERVED, onHost('http://[::1]:8080', 'ws://[::1]:4242/chat')],
    [
      'a chat address of its own (CHAT_URL)',
      {},
      at('https://app.corvell.example/'),
      { ...SERVED, chatUrl: 'wss://chat.corvell.example/chat', chatPort: undefined },
      onHost('https://app.corvell.example', 'wss://chat.corvell.example/chat'),
    ],
    [
      'absolute run-time addresses are taken as they are',
      {},
      at('http://127.0.0.1:8080/'),
      {
        apiBase: 'https://api.corvell.example/manage.ashx',
        verifyUrl: 'https://api.corvell.example/VerifyCode.ashx',
        fileBase: 'https://files.corvell.example/',
        imgBase: 'https://img.corvell.example',
        siteOrigin: 'https://api.corvell.example',
        officialSite: 'corvell.example',
      },
      {
        apiBase: 'https://api.corvell.example/manage.ashx',
        verifyUrl: 'https://api.corvell.example/VerifyCode.ashx',
        fileBase: 'https://files.corvell.example',
        imgBase: 'https://img.corvell.example',
        siteOrigin: 'https://api.corvell.example',
        chatUrl: 'ws://127.0.0.1:1701/chat',
        officialSite: 'corvell.example',
        officialQqGroup: '600000001',
      },
    ],
    [
      'every build setting overrides the run-time one',
      {
        VITE_API_BASE: 'https://b.example/manage.ashx/',
        VITE_VERIFY_URL: 'https://b.example/VerifyCode.ashx',
        VITE_FILE_BASE: 'https://f.example/',
        VITE_IMG_BASE: 'https://i.example',
        VITE_SITE_ORIGIN: 'https://b.example',
        VITE_CHAT_URL: 'wss://c.example/chat',
        VITE_OFFICIAL_SITE: 'https://site.example/',
        VITE_OFFICIAL_QQ_GROUP: '700000002',
      },
      at('http://127.0.0.1:8080/'),
      { ...SERVED, chatUrl: 'wss://other.example/chat' },
      {
        apiBase: 'https://b.example/manage.ashx',
        verifyUrl: 'https://b.example/VerifyCode.ashx',
        fileBase: 'https://f.example',
        imgBase: 'https://i.example',
        siteOrigin: 'https://b.example',
        chatUrl: 'wss://c.example/chat',
        officialSite: 'site.example',
        officialQqGroup: '700000002',
      },
    ],
    [
      'blank build settings do not override',
      { VITE_CHAT_URL: '  ', VITE_API_BASE: '' },
      at('http://127.0.0.1:8080/'),
      SERVED,
      onHost('http://127.0.0.1:8080', 'ws://127.0.0.1:4242/chat'),
    ],
    [
      'run-time values that are no addresses fall back to the serving host',
      {},
      at('http://127.0.0.1:8080/'),
      { apiBase: 'javascript:alert(1)', fileBase: '//evil.example', imgBase: ' ', chatUrl: 'http://chat.example/chat', chatPort: 0 },
      onHost('http://127.0.0.1:8080', 'ws://127.0.0.1:1701/chat'),
    ],
    [
      'a chat port out of range is not dialled',
      {},
      at('http://127.0.0.1:8080/'),
      { chatPort: 70000 },
      onHost('http://127.0.0.1:8080', 'ws://127.0.0.1:1701/chat'),
    ],
    ["a page of the phone's package has no host to fall back to", {}, PACKAGE, {}, onHost('', 'ws://localhost:1701/chat')],
    [
      'the package with build settings',
      { VITE_API_BASE: 'https://api.corvell.example/manage.ashx', VITE_CHAT_URL: 'wss://chat.corvell.example/chat' },
      PACKAGE,
      {},
      { ...onHost('', 'wss://chat.corvell.example/chat'), apiBase: 'https://api.corvell.example/manage.ashx' },
    ],
  ])('%s', (_name, env, loc, runtime, expected) => {
    // Importing the module also resolves the live settings once from the test's own window; that
    // result plays no part here.
    expect(resolveSettings(env, loc, runtime)).toEqual(expected);
  });
});

describe('reading the run-time settings from the page', () => {
  // Builds a detached document, so the test page itself stays untouched. Null leaves the island
  // out altogether, which is a different case from an island whose text is broken.
  const page = (text: string | null) => {
    const doc = document.implementation.createHTMLDocument('t');
    if (text !== null) {
      const island = doc.createElement('script');
      island.type = 'application/json';
      island.id = RUNTIME_SETTINGS_ID;
      island.textContent = text;
      doc.head.append(island);
    }
    return doc;
  };

  // The unreadable rows stop at different points: '{"chatPort":' makes JSON.parse throw, while
  // '[1701]' and 'null' parse well and are turned away by the shape check, as typeof gives
  // 'object' for both. In the last row the port "4242" is dropped rather than converted, and the
  // unknown key is not copied.
  it.each<[string, string | null, RuntimeSettings]>([
    ['the data island the server writes', JSON.stringify(SERVED), SERVED],
    ['escaped markup reads back as the text', '{"officialSite":"a\\u003c/script\\u003e"}', { officialSite: 'a</script>' }],
    ['no island (a package, or a development server)', null, {}],
    ['broken JSON', '{"chatPort":', {}],
    ['not an object', '[1701]', {}],
    ['null', 'null', {}],
    [
      'values of the wrong types are left out',
      '{"chatPort":"4242","apiBase":5,"chatUrl":"wss://c.example/chat","extra":1}',
      { chatUrl: 'wss://c.example/chat' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readRuntimeSettings(page(text))).toEqual(expected);
  });

  it('without a document there is nothing to read', () => {
    expect(readRuntimeSettings(undefined)).toEqual({});
  });
});
