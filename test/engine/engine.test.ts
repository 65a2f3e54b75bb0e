/*
 * Drives a real browser engine through pages of a local fixture server and puts its navigations
 * and file requests to the app's own policy and file picker. A click leads to a policy question,
 * whose address, frame and answer the engine records in `decisions`; addresses handed to other
 * apps are read from the mocked `Linking.openURL`. One engine and one server serve nearly all
 * tests, so the records are emptied before each test and a test that swaps `policy` must put the
 * default back. The file tests replace or queue what the native module returns and compare it with
 * what the page received.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Linking } from 'react-native';

import {
  _OrvandiWebViewState,
  decideNavigation,
  handoffPolicy,
  handoffPrefixesOf,
} from '../../src/orvandi/orvandi_web_view';
import { offsiteLinksPolicy } from '../../src/orvandi/offsite_links';
import { ONLINE, offlineAfter } from '../../src/services/offline_screen';
import type { OfflineEvent } from '../../src/services/offline_screen';
import type { NavigationPolicy } from '../../src/services/web_view_kit_types';
import { _PluginRegistrant } from '../../src/plugin_registrant';
import { Engine } from './engine_adapter';
import { startFixtureServer } from './fixture_server';

const openURL = Linking.openURL as jest.Mock;
const launches = () => openURL.mock.calls.map((call) => call[0] as string);

/** The policy the engine asks: the app's own, or one of a build with other settings. */
let policy: NavigationPolicy = decideNavigation;

let server: Awaited<ReturnType<typeof startFixtureServer>>;
let engine: Engine;
let filesDir: string;

/**
 * Checks the condition every 25 ms and throws with `what` in the message once the time is up. The
 * condition comes before the clock, so one that already holds returns at once; a condition whose
 * own promise never settles is not cut off.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 5_000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

beforeAll(async () => {
  _PluginRegistrant.register();
  const state = new _OrvandiWebViewState();
  server = await startFixtureServer();
  engine = new Engine({
    // The arrow reads `policy` at each navigation, so a test can assign another policy while the
    // engine is running.
    decideNavigation: (request) => policy(request),
    filePicker: (request) => state._androidFilePicker(request),
  });
  await engine.start();
  filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-engine-'));
});

afterAll(async () => {
  // The optional calls and the check on `filesDir` let the cleanup run when the setup stopped
  // partway and left some of these unset.
  await engine?.stop();
  await server?.close();
  if (filesDir) fs.rmSync(filesDir, { recursive: true, force: true });
});

beforeEach(() => {
  openURL.mockReset();
  openURL.mockResolvedValue(true);
  // Emptied in place, because the engine owns the array and the tests read it through the engine.
  engine.decisions.length = 0;
});

/** Clicks `selector` in `frameSelector` (or the page) and waits for the policy's answer. */
async function click(selector: string, inFrame = false) {
  const page = await engine.open(`${server.origin}/`);
  // What the page's own loading (its frame) put to the policy is not this click's.
  engine.decisions.length = 0;
  const target = inFrame ? page.frameLocator('#frame').locator(selector) : page.locator(selector);
  // The policy may prevent the navigation, so the click must not wait for one to finish.
  await target.click({ noWaitAfter: true });
  await until(() => engine.decisions.length > 0, `a navigation after ${selector}`);
  // The wait above ends at the first decision. This pause gives a second decision or a late launch
  // time to appear, so that the exact lists the tests expect would catch it.
  await page.waitForTimeout(300);
  return page;
}

/**
 * The prefix stops before the equals sign, so it matches the bare address of #exact and also the
 * longer key of #longerKey, which reads `send?phonenumber=1`.
 */
const CHAT = 'https://api.whatsapp.com/send?phone';

describe('links to the click-to-chat prefix', () => {
  it.each([
    ['#exact', CHAT],
    ['#number', `${CHAT}=15551234567&text=Hi%20there`],
    ['#longerKey', `${CHAT}number=1`],
    ['#script', `${CHAT}=4`],
    // Chromium lower-cases the scheme and the host before it reports an address, so the
    // case-sensitive prefix test sees them in lower case.
    ['#upperHost', `${CHAT}=1`],
    ['#upperScheme', `${CHAT}=1`],
  ])('%s is launched as %s, and the page stays', async (selector, launched) => {
    const page = await click(selector);
    expect(launches()).toEqual([launched]);
    expect(engine.decisions).toEqual([{ url: launched, frame: 'main', answer: 'prevent' }]);
    expect(page.url()).toBe(`${server.origin}/`);
  });

  // Each row misses the prefix in one way: a capital in the key, http instead of https, or the
  // address percent-encoded inside another address's query. The table is built before `beforeAll`
  // has started the server, so the origin of #nested is empty here and its address begins with
  // "/page?to=".
  it.each([
    ['#upperKey', 'https://api.whatsapp.com/send?Phone=1'],
    ['#http', 'http://api.whatsapp.com/send?phone=1'],
    [
      '#nested',
      `${server?.origin ?? ''}/page?to=https%3A%2F%2Fapi.whatsapp.com%2Fsend%3Fphone%3D1`,
    ],
  ])('%s is not launched: it loads in the page', async (selector, reported) => {
    const page = await click(selector);
    expect(launches()).toEqual([]);
    expect(engine.decisions[0]!.answer).toBe('navigate');
    // Puts the origin back for the row built without one: "/page?to=..." becomes the full address
    // on the fixture server, while the other rows are already complete.
    const expected = reported.startsWith('/') ? `${server.origin}${reported}` : reported;
    expect(engine.decisions[0]!.url.replace(server.origin, '')).toBe(
      expected.replace(server.origin, ''),
    );
    // The decision comes before the load, so the page's address needs a wait of its own.
    await until(() => page.url() !== `${server.origin}/`, 'the page to load');
  });

  it('loads a wa.me link in the page when the build names no extra prefix', async () => {
    const page = await click('#waMe');
    expect(launches()).toEqual([]);
    // Only the address and the answer are compared here; the frame is left open.
    expect(engine.decisions[0]).toMatchObject({
      url: expect.stringMatching(/^https:\/\/wa\.me\//),
      answer: 'navigate',
    });
    await until(() => page.url() !== `${server.origin}/`, 'the page to load');
  });

  it('hands a wa.me link over when the build names its prefix, and the page stays', async () => {
    policy = handoffPolicy(
      handoffPrefixesOf({
        clickToChatHost: 'api.whatsapp.com',
        extraHandoffPrefixes: 'https://wa.me/',
      }),
    );
    try {
      const page = await click('#waMe');
      expect(launches()).toEqual(['https://wa.me/15551234567?text=Hi%20there']);
      expect(engine.decisions).toEqual([
        { url: 'https://wa.me/15551234567?text=Hi%20there', frame: 'main', answer: 'prevent' },
      ]);
      expect(page.url()).toBe(`${server.origin}/`);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run under this
      // build's prefixes.
      policy = decideNavigation;
    }
  });

  it('launches the click-to-chat address a short link redirects to', async () => {
    const page = await click('#short');
    // `click` returns after the first decision, which is for the short link itself. The redirect's
    // target is a second decision, so the test waits for the launch it causes.
    await until(() => launches().length > 0, 'the launch');
    // The short link is allowed because its own address has no known prefix; only the address it
    // redirects to is stopped. The page therefore never leaves the address it started from.
    expect(engine.decisions.map((d) => [d.url, d.answer])).toEqual([
      [`${server.origin}/r/chat`, 'navigate'],
      [`${CHAT}=15551234567`, 'prevent'],
    ]);
    expect(launches()).toEqual([`${CHAT}=15551234567`]);
    expect(page.url()).toBe(`${server.origin}/`);
  });

  it('launches a click-to-chat link in a frame; the frame and the page stay', async () => {
    const page = await click('#frameChat', true);
    expect(engine.decisions).toEqual([{ url: `${CHAT}=5`, frame: 'sub', answer: 'prevent' }]);
    expect(launches()).toEqual([`${CHAT}=5`]);
    // Index 0 is the main frame and index 1 the frame inside it, which must still show its first
    // document.
    expect(page.frames()[1]!.url()).toBe(`${server.origin}/frame.html`);
  });

  it('loads an ordinary link in a frame inside that frame, not the page', async () => {
    const page = await click('#framePage', true);
    expect(engine.decisions).toEqual([
      { url: `${server.origin}/page?from=frame`, frame: 'sub', answer: 'navigate' },
    ]);
    await until(() => page.frames()[1]!.url().endsWith('/page?from=frame'), 'the frame to load');
    expect(page.url()).toBe(`${server.origin}/`);
  });
});

describe('new windows', () => {
  it.each([
    ['#blankChat', `${CHAT}=2`],
    ['#openChat', `${CHAT}=3`],
  ])('%s is launched', async (selector, launched) => {
    const page = await click(selector);
    // A new window is put to the policy like any other navigation, and the engine marks it as such
    // in the record.
    expect(engine.decisions).toEqual([{ url: launched, frame: 'new window', answer: 'prevent' }]);
    expect(launches()).toEqual([launched]);
    expect(page.url()).toBe(`${server.origin}/`);
  });

  it.each([
    ['#blankPage', '/page?from=blank'],
    ['#openPage', '/page?from=open'],
  ])('%s loads in the same page', async (selector, target) => {
    const page = await click(selector);
    expect(engine.decisions).toEqual([
      { url: `${server.origin}${target}`, frame: 'new window', answer: 'navigate' },
    ]);
    // This watches the page that was clicked, so a link opened in a separate window would time out
    // here.
    await until(() => page.url() === `${server.origin}${target}`, 'the page to load');
    expect(launches()).toEqual([]);
  });
});

describe('other schemes', () => {
  it.each([
    ['#tel', 'tel:+15551234567'],
    ['#mailto', 'mailto:shop@example.com'],
    ['#intent', 'intent://send?phone=1#Intent;scheme=whatsapp;end'],
  ])('%s reaches the policy and is not handed to another app', async (selector, reported) => {
    await click(selector);
    // The policy answers navigate for a scheme that is not among its prefixes, so the empty launch
    // list is what shows that no other app was asked.
    expect(engine.decisions).toEqual([{ url: reported, frame: 'main', answer: 'navigate' }]);
    expect(launches()).toEqual([]);
  });
});

describe('phone links named in LUMENFOLD_EXTRA_HANDOFF_PREFIXES', () => {
  it('hands a tel: link over when the build names tel:', async () => {
    // A prefix can be a bare scheme: `tel:+15551234567` begins with `tel:`, so the whole address
    // is handed over unchanged.
    policy = handoffPolicy(
      handoffPrefixesOf({ clickToChatHost: 'api.whatsapp.com', extraHandoffPrefixes: 'tel:' }),
    );
    try {
      await click('#tel');
      expect(engine.decisions).toEqual([
        { url: 'tel:+15551234567', frame: 'main', answer: 'prevent' },
      ]);
      expect(launches()).toEqual(['tel:+15551234567']);
    } finally {
      policy = decideNavigation;
    }
  });
});

describe('LUMENFOLD_OFFSITE_LINKS=browser', () => {
  const browser: string[] = [];
  beforeEach(() => {
    browser.length = 0;
    // Built for each test, since the server's origin is known only once `beforeAll` has run. The
    // policy wraps the app's own, with the fixture server as the site and `pay.example.net` as a
    // host that stays in the app; the callback stands for the browser and collects what it is
    // given.
    policy = offsiteLinksPolicy(
      decideNavigation,
      server.origin,
      'pay.example.net',
      (address) => void browser.push(address),
    );
  });
  afterEach(() => {
    policy = decideNavigation;
  });

  it.each([
    ['#offsite', 'https://news.example.net/story', 'main'],
    ['#offsiteBlank', 'https://news.example.net/blank', 'new window'],
  ])('%s opens in the browser and the page stays', async (selector, url, frame) => {
    const page = await click(selector);
    expect(engine.decisions).toEqual([{ url, frame, answer: 'prevent' }]);
    expect(browser).toEqual([url]);
    expect(page.url()).toBe(`${server.origin}/`);
  });

  it('keeps an in-app host in the page', async () => {
    const page = await click('#inapp');
    expect(engine.decisions[0]).toEqual({
      url: 'https://pay.example.net/checkout',
      frame: 'main',
      answer: 'navigate',
    });
    // An empty browser list would also fit a page that went nowhere, so the load itself is awaited
    // first.
    await until(() => page.url() === 'https://pay.example.net/checkout', 'the page to load');
    expect(browser).toEqual([]);
  });

  it('keeps a link of the site in the page', async () => {
    const page = await click('#ordinary');
    expect(engine.decisions[0]!.answer).toBe('navigate');
    await until(() => page.url().endsWith('/page?from=link'), 'the page to load');
    expect(browser).toEqual([]);
  });

  it('loads another host inside a frame in that frame: frames never leave', async () => {
    const page = await click('#frameOffsite', true);
    // The same kind of address that leaves from the main frame is allowed here, because the record
    // says it comes from a frame.
    expect(engine.decisions).toEqual([
      { url: 'https://maps.example.net/embed', frame: 'sub', answer: 'navigate' },
    ]);
    await until(
      () => page.frames()[1]!.url() === 'https://maps.example.net/embed',
      'the frame to load',
    );
    expect(browser).toEqual([]);
    expect(page.url()).toBe(`${server.origin}/`);
  });
});

describe('LUMENFOLD_OFFLINE_SCREEN', () => {
  afterEach(() => {
    // The flag belongs to the shared server, so it is cleared even when the test fails while the
    // address is down.
    server.flakyDown.value = false;
  });

  it('Retry loads the address that failed, and the screen goes once it loads', async () => {
    const page = await engine.open(`${server.origin}/`);
    const failed: string[] = [];
    // Listening starts before the click so that the failure cannot be missed. Failed images,
    // scripts and inner frames are filtered out, leaving only navigations of the main frame.
    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        failed.push(request.url());
      }
    });
    // Set after the page has opened and before the click, so only the linked address fails.
    server.flakyDown.value = true;
    await page.locator('#flaky').click({ noWaitAfter: true });
    await until(() => failed.length > 0, 'the failed load');
    // The request fails before the error page is in place, and retrying between the two could let
    // the error page interrupt the new load.
    await until(() => page.url().startsWith('chrome-error:'), "the engine's error page");
    // What Android sends for it: load-end, then the error with the failing address, then
    // the error page's load start.
    let state = [{ kind: 'end' }, { kind: 'error', url: failed[0]! }, { kind: 'start' }].reduce<
      typeof ONLINE
    >((s, e) => offlineAfter(s, e as OfflineEvent), ONLINE);
    // The failed address has to survive the start event that follows the error, since that start
    // belongs to the error page and not to a new attempt.
    expect(state.failedUrl).toBe(`${server.origin}/flaky`);
    server.flakyDown.value = false;
    state = offlineAfter(state, { kind: 'retry' });
    // The address is read from the state after the retry event, so that event must keep it.
    await engine.load(state.failedUrl!);
    expect(await page.locator('#back').textContent()).toBe('back');
    // A start followed by an end with no error between them is a load that worked, which brings
    // the state back to its initial value.
    state = [{ kind: 'start' }, { kind: 'end' }].reduce<typeof ONLINE>(
      (s, e) => offlineAfter(s, e as OfflineEvent),
      state,
    );
    expect(state).toEqual(ONLINE);
  });
});

describe('LUMENFOLD_USER_AGENT_SUFFIX', () => {
  it('reaches the site in the header and in navigator.userAgent, after the engine agent', async () => {
    // The suffix is given when an engine is made, so this test needs its own engine and stops it
    // itself. The picker is never used here and chooses nothing.
    const suffixed = new Engine({ decideNavigation, filePicker: async () => [] }, 'ShopApp/1.2');
    await suffixed.start();
    try {
      const page = await suffixed.open(`${server.origin}/agent`);
      const header: string = await page.evaluate(() => (window as any).header);
      const script: string = await page.evaluate(() => navigator.userAgent);
      // The pattern is anchored at both ends: the engine's own agent must still come first, with
      // the suffix last after a space.
      expect(header).toMatch(/^Mozilla\/5\.0 .+ ShopApp\/1\.2$/);
      expect(script).toBe(header);
      expect(await page.evaluate(() => /ShopApp\//.test(navigator.userAgent))).toBe(true);
    } finally {
      await suffixed.stop();
    }
  });
});

describe('file inputs', () => {
  // The names hold a space, a percent sign, a hash and letters outside ASCII, which break a file
  // address when they are not escaped; an unescaped "#1 note.dat", for one, would be cut at the
  // hash. Bytes such as 250 to 254 are not valid UTF-8, so reading the file as text would change
  // them.
  const FILES: Record<string, Buffer> = {
    'a b.txt': Buffer.from('space file'),
    '100%.bin': Buffer.from([0, 1, 2, 3, 250, 251, 252, 253, 254]),
    '#1 note.dat': Buffer.from('hash'),
    'café 日本.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]),
  };

  // The module's pick, as on a device: the document copied under its display name, in a
  // folder of its own. The next name picked is queued by each test.
  let copies = 0;
  // Taken from the front, one for each pick. Both null and an empty queue count as a cancelled
  // pick.
  const picks: (string | null)[] = [];
  const calls: unknown[] = [];
  beforeAll(() => {
    const native = (globalThis.expo.modules as Record<string, any>).LumenfoldWebView;
    jest.spyOn(native, 'pickDocuments').mockImplementation(async (options: unknown) => {
      calls.push(options);
      const name = picks.shift() ?? null;
      if (name === null) return null;
      // A new folder for each copy (1, 2, 3 and so on) lets a file keep its exact display name
      // without meeting an earlier copy.
      const folder = path.join(filesDir, String((copies += 1)));
      fs.mkdirSync(folder);
      const file = path.join(folder, name);
      fs.writeFileSync(file, FILES[name]!);
      return [file];
    });
  });

  async function received(id: string) {
    const page = await engine.open(`${server.origin}/files.html`);
    await page.locator(`#${id}`).click();
    // The page reads the file asynchronously, so its entry appears some time after the click.
    await until(
      () => page.evaluate((key) => key in (window as any).received, id),
      `the file of #${id}`,
    );
    return page.evaluate((key) => (window as any).received[key], id);
  }

  it.each([
    ['plain', 'a b.txt'],
    ['images', '100%.bin'],
    ['multiple', '#1 note.dat'],
    ['capture', 'café 日本.png'],
  ])('#%s receives the one picked file %s, whole', async (id, name) => {
    picks.push(name);
    const file = await received(id);
    const bytes = FILES[name]!;
    // `head` holds at most eight bytes: the nine bytes of `100%.bin` give size 9 and a head from 0
    // to 253, without the final 254. The size shows that nothing was cut off.
    expect(file).toEqual({ count: 1, name, size: bytes.length, head: [...bytes.subarray(0, 8)] });
    // The same request is expected for all four inputs, even #images and #multiple: without the
    // file-input switches the page's wishes do not reach the picker.
    expect(calls.at(-1)).toEqual({ types: ['*/*'], multiple: false });
  });

  it('leaves the input empty when the user cancels', async () => {
    picks.push(null);
    const page = await engine.open(`${server.origin}/files.html`);
    // `calls` keeps growing from test to test, so the picker's opening is seen as growth past this
    // count.
    const before = calls.length;
    await page.locator('#plain').click();
    await until(() => calls.length > before, 'the picker');
    // A cancelled pick leaves no entry to wait for, so a pause gives a wrongly delivered file time
    // to arrive.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(
        () => (document.getElementById('plain') as HTMLInputElement).files!.length,
      ),
    ).toBe(0);
  });
});

describe("a page's full-screen view", () => {
  const changes = (page: Awaited<ReturnType<Engine['open']>>) =>
    page.evaluate(() => (window as any).changes as string[]);

  it('gets its fullscreenchange when ended from outside, as the back button does', async () => {
    const page = await engine.open(`${server.origin}/fullscreen.html`);
    await page.locator('#enter').click();
    await until(async () => (await changes(page)).length === 1, 'the full-screen view');
    expect(await changes(page)).toEqual(['shown']);
    // Outside the page's own scripts, as the chrome client's hide tells the engine.
    const cdp = await page.context().newCDPSession(page);
    // `awaitPromise` holds the reply until the exit has finished, but the page's list is still
    // polled below because its event handler runs separately.
    await cdp.send('Runtime.evaluate', {
      expression: 'document.exitFullscreen()',
      awaitPromise: true,
    });
    await until(async () => (await changes(page)).length === 2, 'the end of full screen');
    expect(await changes(page)).toEqual(['shown', 'ended']);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // The page stays where it was: nothing was put to the navigation policy.
    expect(engine.decisions).toEqual([]);
  });
});

describe('file inputs under the file-input switches', () => {
  const SWITCHES = ['LUMENFOLD_FILE_INPUT_CAMERA', 'LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE'];
  beforeEach(() => {
    // The shared engine and its state already exist when these are set, so the switches must be
    // read when a file is asked for and not when the state is made.
    for (const name of SWITCHES) process.env[name] = 'true';
  });
  afterEach(() => {
    for (const name of SWITCHES) delete process.env[name];
  });

  /** Files as the module gives them: copies or the camera's file, each in a folder of its own. */
  function madeFiles(named: Record<string, string>): string[] {
    // Entries come in the order they are written. The documents row puts "b report.pdf" before
    // "a#scan.png", so sorting by name anywhere on the way would show.
    return Object.entries(named).map(([name, text]) => {
      const folder = fs.mkdtempSync(path.join(filesDir, 'input-'));
      fs.writeFileSync(path.join(folder, name), text);
      return path.join(folder, name);
    });
  }

  it.each([
    [
      'documents',
      { acceptTypes: ['.pdf', 'image/png'], multiple: true, captureEnabled: false },
      { 'b report.pdf': 'second', 'a#scan.png': 'first' },
    ],
    [
      'photo',
      { acceptTypes: ['image/*'], multiple: false, captureEnabled: true },
      { 'photo-20260131-142500.jpg': 'jpeg' },
    ],
    [
      'video',
      { acceptTypes: ['video/*'], multiple: false, captureEnabled: false },
      { 'video-20260131-142500.mp4': 'mp4' },
    ],
    ['any', { acceptTypes: [''], multiple: false, captureEnabled: false }, { 'notes.txt': 'x' }],
  ])(
    '#%s reports %j, and receives each file the module gives, in order',
    async (id, asked, files) => {
      const bridge = globalThis.fakeWebViewBridge;
      // Queued before the click, because the module answers the page's request with the next
      // outcome in this list.
      bridge.fileInputOutcomes.push(madeFiles(files));
      const before = bridge.fileInputs.length;
      const page = await engine.open(`${server.origin}/inputs.html`);
      await page.locator(`#${id}`).click();
      await until(
        () => page.evaluate((key) => key in (window as any).received, id),
        `the files of #${id}`,
      );
      // Only records added since `before` count, as the bridge keeps earlier ones. Each must carry
      // the input's own wishes, such as `multiple: true` for #documents, plus both switches as
      // true.
      expect(bridge.fileInputs.slice(before)).toEqual([
        { ...asked, camera: true, followsPage: true },
      ]);
      expect(await page.evaluate((key) => (window as any).received[key], id)).toEqual(
        Object.entries(files).map(([name, text]) => ({ name, text })),
      );
    },
  );
});
