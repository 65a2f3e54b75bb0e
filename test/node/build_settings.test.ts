import { parseBuildSettings, settingsFromEnv } from '../../config/build_settings';

const VALID = {
  siteHomeAddress: 'https://shop.example.org',
  clickToChatHost: 'api.whatsapp.com',
  title: 'Lumenfold',
  androidPackage: 'com.example.shop',
  scheme: 'shop',
  extraHandoffPrefixes: '',
};

describe('build settings', () => {
  it('takes the defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual({
      ok: true,
      settings: {
        siteHomeAddress: 'https://example.com',
        clickToChatHost: 'api.whatsapp.com',
        title: 'Lumenfold',
        androidPackage: 'com.lumenfold.app',
        scheme: 'lumenfold',
        extraHandoffPrefixes: '',
      },
    });
  });

  it('reads each setting from its variable', () => {
    const result = settingsFromEnv({
      LUMENFOLD_SITE_HOME_ADDRESS: VALID.siteHomeAddress,
      LUMENFOLD_CLICK_TO_CHAT_HOST: VALID.clickToChatHost,
      LUMENFOLD_TITLE: VALID.title,
      LUMENFOLD_ANDROID_PACKAGE: VALID.androidPackage,
      LUMENFOLD_SCHEME: VALID.scheme,
      LUMENFOLD_EXTRA_HANDOFF_PREFIXES: 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/',
    });
    expect(result).toEqual({
      ok: true,
      settings: {
        ...VALID,
        extraHandoffPrefixes: 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/',
      },
    });
  });

  it.each([
    ['siteHomeAddress', 'https://shop.example.org/'],
    ['siteHomeAddress', 'https://shop.example.org/path'],
    ['siteHomeAddress', 'https://shop.example.org?x=1'],
    ['siteHomeAddress', 'https://user:pw@shop.example.org'],
    ['siteHomeAddress', 'https://shop.example.org:8443'],
    ['siteHomeAddress', 'http://shop.example.org'],
    ['siteHomeAddress', 'HTTPS://shop.example.org'],
    ['siteHomeAddress', 'shop.example.org'],
    ['siteHomeAddress', 'https://'],
    ['siteHomeAddress', 'https://-bad-.example'],
    ['clickToChatHost', 'API.whatsapp.com'],
    ['clickToChatHost', 'api.whatsapp.com/send'],
    ['clickToChatHost', ''],
    ['androidPackage', 'lumenfold'],
    ['androidPackage', 'com.1bad.app'],
    ['scheme', 'https'],
    ['scheme', 'Lumenfold'],
    ['scheme', '1app'],
    ['title', '   '],
    ['title', 'Line\nbreak'],
    ['extraHandoffPrefixes', 'https://'],
    ['extraHandoffPrefixes', 'https://wa.me'],
    ['extraHandoffPrefixes', 'https://WA.me/'],
    ['extraHandoffPrefixes', 'https://shop.example.org/'],
    ['extraHandoffPrefixes', 'https://shop.example.org/chat'],
    ['extraHandoffPrefixes', 'http://api.whatsapp.com/'],
    ['extraHandoffPrefixes', 'http:'],
    ['extraHandoffPrefixes', 'intent:'],
    ['extraHandoffPrefixes', 'javascript:'],
    ['extraHandoffPrefixes', 'file:///sdcard/'],
    ['extraHandoffPrefixes', 'content://'],
    ['extraHandoffPrefixes', 'data:'],
    ['extraHandoffPrefixes', 'blob:'],
    ['extraHandoffPrefixes', 'about:'],
    ['extraHandoffPrefixes', 'WhatsApp://send'],
    ['extraHandoffPrefixes', 'wa.me/'],
    ['extraHandoffPrefixes', 'https://wa.me/,'],
    ['extraHandoffPrefixes', 'https://wa.me/,https://wa.me/'],
    ['extraHandoffPrefixes', Array.from({ length: 21 }, (_, i) => `tel${i}:`).join(',')],
  ])('refuses %s = %j, naming the setting, its variable, the value and the rule', (name, value) => {
    const result = parseBuildSettings({ ...VALID, [name]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toContain(name);
    expect(result.errors[0]).toContain('LUMENFOLD_');
    expect(result.errors[0]).toContain(JSON.stringify(value));
    expect(result.errors[0]).toMatch(/it must be .{10,}/);
  });

  it.each([
    ['three chat forms', 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/'],
    ['twenty entries', Array.from({ length: 20 }, (_, i) => `app${i}:`).join(',')],
    ['a scheme with a path', 'tg://resolve?domain='],
  ])('takes extra hand-off prefixes: %s', (_, value) => {
    expect(parseBuildSettings({ ...VALID, extraHandoffPrefixes: value }).ok).toBe(true);
  });

  it('makes the Expo config fail to load on a wrong value', () => {
    const saved = process.env.LUMENFOLD_SITE_HOME_ADDRESS;
    process.env.LUMENFOLD_SITE_HOME_ADDRESS = 'https://example.com/';
    try {
      const appConfig = require('../../app.config').default;
      expect(() => appConfig({ config: {} })).toThrow(
        /siteHomeAddress \(LUMENFOLD_SITE_HOME_ADDRESS\) is "https:\/\/example.com\/"/,
      );
    } finally {
      if (saved === undefined) delete process.env.LUMENFOLD_SITE_HOME_ADDRESS;
      else process.env.LUMENFOLD_SITE_HOME_ADDRESS = saved;
    }
  });
});
