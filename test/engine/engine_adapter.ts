/**
 * Does, in Chromium terms, what the Android layer does for the app: every navigation the
 * engine makes is held and put to the app's own navigation policy, then carried out or
 * dropped by its answer; every file chooser is answered by the app's own handler. Only
 * 127.0.0.1 is ever reached: an address elsewhere that the policy lets through gets a
 * local stand-in page, and the browser resolves no other host.
 */
import { execFileSync } from 'child_process';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, FileChooser, Frame, Page, Route } from 'playwright-core';
import { fileURLToPath } from 'url';

import type { FileChooserRequest } from '../../modules/lumenfold-webview';
import type { NavigationDecision, NavigationRequest } from '../../src/services/web_view_kit_types';

export interface EngineApp {
  decideNavigation(request: NavigationRequest): NavigationDecision;
  filePicker(request: FileChooserRequest): Promise<string[]>;
}

/** One navigation as the engine reported it, and the policy's answer. */
export interface Decision {
  readonly url: string;
  readonly frame: 'main' | 'sub' | 'new window';
  readonly answer: NavigationDecision;
}

/** Chromium on PATH, or where CHROMIUM_PATH says. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

const LOCAL = /^https?:\/\/127\.0\.0\.1(?::\d+)?\//;

export class Engine {
  readonly decisions: Decision[] = [];
  private browser!: Browser;
  private context!: BrowserContext;
  page!: Page;
  private fileChooserId = 0;
  private readonly startLoads = new Set<string>();
  private readonly carriedOut = new Set<string>();

  /**
   * `userAgentSuffix`, when given, is appended to Chromium's own user agent after a space,
   * as react-native-webview's `applicationNameForUserAgent` does on Android.
   */
  constructor(
    private readonly app: EngineApp,
    private readonly userAgentSuffix?: string,
  ) {}

  async start(): Promise<void> {
    this.browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      timeout: 30_000,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    let userAgent: string | undefined;
    if (this.userAgentSuffix !== undefined) {
      const probe = await this.browser.newPage();
      userAgent = `${await probe.evaluate(() => navigator.userAgent)} ${this.userAgentSuffix}`;
      await probe.close();
    }
    this.context = await this.browser.newContext({ userAgent });
    await this.context.route('**/*', (route) => this.onRequest(route));
    // New windows never show: the app's web view loads them in place.
    this.context.on('page', (page) => {
      void page.opener().then(async (opener) => {
        if (opener !== null) await page.close();
      });
    });
  }

  async stop(): Promise<void> {
    await this.browser?.close();
  }

  /**
   * Shows `url` in a fresh page, as the app's start load does: not put to the policy.
   * A fresh page each time, since a tel: or mailto: link that Chromium hands to the
   * system leaves its tab deaf to later clicks.
   */
  async open(url: string): Promise<Page> {
    await this.page?.close();
    this.page = await this.context.newPage();
    this.page.on('filechooser', (chooser) => void this.onFileChooser(chooser));
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Page.enable');
    // Chromium hands non-web schemes to the system without a request: this is where
    // it reports them.
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
      if (!/^https?:/.test(event.url)) this.decide(event.url, 'main');
    });
    this.startLoads.add(url);
    await this.page.goto(url);
    return this.page;
  }

  /** Loads `url` in the current page without the policy, as the module's loadUrl does. */
  async load(url: string): Promise<void> {
    this.startLoads.add(url);
    await this.page.goto(url);
  }

  private async onRequest(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await this.forward(route);
      return;
    }
    const url = request.url();
    if (this.startLoads.delete(url) || this.carriedOut.delete(url)) {
      await this.forward(route);
      return;
    }
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null; // a request for a window that does not exist yet
    }
    if (frame === null || frame.page() !== this.page) {
      await route.abort('aborted');
      if (this.decide(url, 'new window') === 'navigate') {
        this.carriedOut.add(url);
        await this.page.goto(url).catch(() => {});
      }
      return;
    }
    const kind = frame === this.page.mainFrame() ? 'main' : 'sub';
    if (this.decide(url, kind) === 'prevent') await route.abort('aborted');
    else await this.forward(route, kind);
  }

  /**
   * Fetches the request from the fixture server. A redirect hop is held here and put to
   * the policy like the request itself, before the engine follows it.
   */
  private async forward(route: Route, navigation?: Decision['frame']): Promise<void> {
    const url = route.request().url();
    if (!LOCAL.test(url)) {
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<title>Elsewhere</title><p id="elsewhere">${url.replace(/</g, '&lt;')}</p>`,
      });
      return;
    }
    // A connection the server drops fails the load in the engine, as a lost network does.
    const response = await route.fetch({ maxRedirects: 0 }).catch(() => null);
    if (response === null) {
      await route.abort('connectionreset');
      return;
    }
    const location = response.headers()['location'];
    if (
      navigation !== undefined &&
      response.status() >= 300 &&
      response.status() < 400 &&
      location
    ) {
      const hop = new URL(location, url).href;
      if (this.decide(hop, navigation) === 'prevent') {
        await route.abort('aborted');
        return;
      }
      this.carriedOut.add(hop);
    }
    await route.fulfill({ response });
  }

  private decide(url: string, frame: Decision['frame']): NavigationDecision {
    const answer = this.app.decideNavigation({ url, isMainFrame: frame !== 'sub' });
    this.decisions.push({ url, frame, answer });
    return answer;
  }

  private async onFileChooser(chooser: FileChooser): Promise<void> {
    const element = chooser.element();
    const accept = (await element.getAttribute('accept')) ?? '';
    const request: FileChooserRequest = {
      id: (this.fileChooserId += 1),
      tag: 1,
      mode: chooser.isMultiple() ? 'openMultiple' : 'open',
      acceptTypes: accept === '' ? [''] : accept.split(','),
      captureEnabled: (await element.getAttribute('capture')) !== null,
      filenameHint: null,
    };
    let uris: string[] = [];
    try {
      uris = await this.app.filePicker(request);
    } catch {
      uris = [];
    }
    await chooser.setFiles(uris.map((uri) => fileURLToPath(uri)));
  }
}
