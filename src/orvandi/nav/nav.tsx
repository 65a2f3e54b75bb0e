import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';

import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { findService } from '../../services/registry';
import type { LinkSource } from '../../services/registry';
import { buildSettings } from '../../settings';
import { locationFromLink, matchPath, parseLocation } from './location';
import type { AppLocation } from './location';

/** One diagnostic record. Levels follow the usual scale: 800 info, 900 warning, 1000 severe. */
export interface LogRecord {
  readonly message: string;
  readonly level: number;
  readonly loggerName: string;
  readonly error?: unknown;
}

/** The level from which a record is an error report rather than a developer note. */
const SEVERE = 1000;

let sequenceNumber = 0;

/**
 * Writes a diagnostic. Below {@link SEVERE} it is a developer note, kept in debug builds
 * only (the Metro console and logcat); from {@link SEVERE} on it is a console error in
 * every build, with the record's error and its stack.
 */
export function devLog(record: LogRecord): void {
  sequenceNumber += 1;
  const head = `[${record.loggerName}] #${sequenceNumber} ${new Date().toISOString()}`;
  if (record.level >= SEVERE) {
    console.error(`${head} ${record.message}`, record.error);
  } else if (__DEV__) {
    const tail = record.error === undefined ? [] : [record.error];
    console.debug(`${head} (${record.level}) ${record.message}`, ...tail);
  }
}

const LOGGER = 'router';

/** Loads one asynchronous parameter from its text value; null or undefined is an empty result. */
export type ParamLoader = (value: string) => Promise<unknown>;

/** What the router knows of the page it builds. */
export interface RouterState {
  /** "/" and "/homePage" for their routes; the location and "(error)" for the error page. */
  readonly pageKey: string;
  readonly location: AppLocation;
  readonly pathParameters: Readonly<Record<string, string>>;
  /** The extra object handed along with the navigation, if any. */
  readonly extra?: unknown;
  /** Why no route matched, on the error page. */
  readonly error?: Error;
}

/** One route of the router: a path pattern and the page built for it. */
export interface RouterRoute {
  readonly path: string;
  readonly name: string;
  readonly builder: (state: RouterState) => ReactElement;
  readonly routes: readonly RouterRoute[];
}

/** A page's transition description. */
export class TransitionInfo {
  constructor(readonly customTransition: boolean) {}

  /** The app's standard transition. */
  static appDefault(): TransitionInfo {
    return new TransitionInfo(false);
  }
}

const TRANSITION_INFO_KEY = '__transition_info__';

/** The parameters of one page build, gathered from the location and the extra object. */
export class OVParameters {
  readonly loadedValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly paramLoaders: ReadonlyMap<string, ParamLoader>,
  ) {}

  /** The extra object, which must be a map with text keys; an empty map when there is none. */
  get extraMap(): Map<string, unknown> {
    const extra = this.state.extra;
    if (extra === undefined || extra === null) return new Map();
    if (!(extra instanceof Map) || [...extra.keys()].some((key) => typeof key !== 'string')) {
      throw new TypeError('extra must be a Map with text keys');
    }
    return extra as Map<string, unknown>;
  }

  /** Path parameters, then query parameters, then the extra map; later values win, keys keep their first place. */
  get allParams(): Map<string, unknown> {
    const all = new Map<string, unknown>(Object.entries(this.state.pathParameters));
    for (const [key, value] of this.state.location.query) all.set(key, value);
    for (const [key, value] of this.extraMap) all.set(key, value);
    return all;
  }

  /** The extra map's transition description, or the app's default. */
  get transitionInfo(): TransitionInfo {
    const extra = this.extraMap;
    if (!extra.has(TRANSITION_INFO_KEY)) return TransitionInfo.appDefault();
    const info = extra.get(TRANSITION_INFO_KEY);
    if (!(info instanceof TransitionInfo)) {
      throw new TypeError(`${TRANSITION_INFO_KEY} must hold a TransitionInfo.`);
    }
    return info;
  }

  /** True when the entry's key has a loader and its value is text. */
  isAsyncParam([key, value]: readonly [string, unknown]): boolean {
    return this.paramLoaders.has(key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    for (const entry of this.allParams) if (this.isAsyncParam(entry)) return true;
    return false;
  }

  /**
   * Runs every asynchronous parameter's loader, all started before any is awaited, and
   * stores each result. True when every loader gave a value; a loader that fails or gives
   * an empty result makes it false, and the other results are stored all the same.
   */
  completeFutures(): Promise<boolean> {
    const steps = [...this.allParams]
      .filter((entry) => this.isAsyncParam(entry))
      .map(([key, value]) => this._load(key, value as string));
    return Promise.allSettled(steps).then((outcomes) =>
      outcomes.every((outcome) => outcome.status === 'fulfilled' && outcome.value),
    );
  }

  private _load(key: string, value: string): Promise<boolean> {
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(this.paramLoaders.get(key)!(value));
    } catch (error) {
      // A loader that throws instead of returning a promise fails the step itself.
      return Promise.reject(error);
    }
    return pending.then(
      (result) => {
        if (result === undefined || result === null) return false;
        this.loadedValues.set(key, result);
        return true;
      },
      () => false,
    );
  }
}

/** Shows `build()` at once, and again when `future` settles, whatever its outcome. */
function FutureRebuilder({
  future,
  build,
}: {
  future: Promise<unknown>;
  build: () => ReactElement;
}) {
  // A counter, not a flag: each settled future must build the content again.
  const [, setSettled] = useState(0);
  useEffect(() => {
    let live = true;
    const settle = () => live && setSettled((n) => n + 1);
    future.then(settle, settle);
    return () => {
      live = false;
    };
  }, [future]);
  return build();
}

/** One row of the route table. */
export class OVRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly paramLoaders: ReadonlyMap<string, ParamLoader>,
    readonly contentBuilder: (params: OVParameters) => ReactElement,
    readonly childRoutes: readonly RouterRoute[],
  ) {}

  /** The router route for this row; its page is keyed by the router state's page key. */
  toRoute(): RouterRoute {
    return {
      path: this.path,
      name: this.name,
      routes: this.childRoutes,
      builder: (state) => {
        const params = new OVParameters(state, this.paramLoaders);
        const content = params.hasFutures ? (
          <FutureRebuilder
            future={params.completeFutures()}
            build={() => this.contentBuilder(params)}
          />
        ) : (
          this.contentBuilder(params)
        );
        // Read for its check alone: a wrong description fails the build.
        void params.transitionInfo;
        return <Fragment key={state.pageKey}>{content}</Fragment>;
      },
    };
  }
}

type Listener = () => void;

/** The app-wide change notifier; the router's refresh signal. Nothing notifies it today. */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;
  private readonly listeners = new Set<Listener>();

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The router's settings. */
export interface RouterConfig {
  readonly routes: readonly RouterRoute[];
  /** Where the router starts, as a link of the app's scheme or null for "/". */
  readonly startUrl: string | null;
  readonly refreshListenable: AppStateNotifier;
  readonly errorBuilder: (state: RouterState) => ReactElement;
  readonly debugLogDiagnostics: boolean;
}

interface CompiledRoute {
  readonly route: RouterRoute;
  readonly fullPath: string;
}

/** What the router shows: the route's state and the builder of its page. */
export interface RouterMatch {
  readonly state: RouterState;
  readonly build: (state: RouterState) => ReactElement;
}

function joinPaths(parent: string, child: string): string {
  if (parent === '') return child;
  return `${parent.replace(/\/$/, '')}/${child.replace(/^\//, '')}`;
}

function sameMatch(a: RouterMatch, b: RouterMatch): boolean {
  return (
    a.build === b.build &&
    a.state.pageKey === b.state.pageKey &&
    a.state.location.text === b.state.location.text
  );
}

/** A small router over a path matcher: one page, chosen by the current location. */
export class Router {
  private readonly compiled: CompiledRoute[] = [];
  private readonly listeners = new Set<Listener>();
  private current: RouterMatch;

  constructor(private readonly config: RouterConfig) {
    const visit = (routes: readonly RouterRoute[], parent: string) => {
      for (const route of routes) {
        const fullPath = joinPaths(parent, route.path);
        this.compiled.push({ route, fullPath });
        visit(route.routes, fullPath);
      }
    };
    visit(config.routes, '');
    if (__DEV__) {
      this.note(
        800,
        () =>
          `Full paths for routes:\n${this.compiled.map((c) => `  ${c.fullPath} (${c.route.name})`).join('\n')}\n` +
          `known full paths for route names:\n${this.compiled.map((c) => `  ${c.route.name} => ${c.fullPath}`).join('\n')}`,
      );
    }
    this.current = this.matchLink(config.startUrl);
    config.refreshListenable.addListener(() =>
      this.show(this.matchLocation(this.current.state.location)),
    );
  }

  /** The page the router shows now. */
  readonly getMatch = (): RouterMatch => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Goes to the location of a deep link that arrives while the app runs. A link that
   * cannot be read (malformed, or of another scheme) changes nothing: the page and its web
   * view stay.
   */
  goLink(url: string): void {
    const location = this.linkLocation(url, '');
    if (location !== null) this.show(this.matchLocation(location));
  }

  /** Follows the deep links of `links` until the returned function is called. */
  follow(links: LinkSource): () => void {
    return links.subscribe((url) => this.goLink(url));
  }

  private show(next: RouterMatch): void {
    if (sameMatch(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The start location: "/" when there is no link or it cannot be read. */
  private matchLink(url: string | null): RouterMatch {
    const location = url === null ? null : this.linkLocation(url, '; showing "/"');
    return this.matchLocation(location ?? parseLocation('/'));
  }

  /** Where a link of the app's scheme leads; null, with a note, for one that cannot be read. */
  private linkLocation(url: string, outcome: string): AppLocation | null {
    const result = locationFromLink(url, buildSettings().scheme);
    if (result.kind === 'location') return result.location;
    if (__DEV__) {
      this.note(
        900,
        () => `ignoring the link ${JSON.stringify(url.slice(0, 200))}: ${result.reason}${outcome}`,
      );
    }
    return null;
  }

  private matchLocation(location: AppLocation): RouterMatch {
    if (__DEV__) this.note(800, () => `going to ${location.text}`);
    for (const { route, fullPath } of this.compiled) {
      const pathParameters = matchPath(fullPath, location.path);
      if (pathParameters !== null) {
        if (__DEV__) this.note(800, () => `building the standard page for ${fullPath}`);
        return { state: { pageKey: fullPath, location, pathParameters }, build: route.builder };
      }
    }
    const error = new Error(`no routes for location: ${location.text}`);
    if (__DEV__) this.note(900, () => error.message);
    return {
      state: { pageKey: `${location.text}(error)`, location, pathParameters: {}, error },
      build: this.config.errorBuilder,
    };
  }

  /**
   * A developer note. Call it under `if (__DEV__)`: release builds then carry neither the
   * call nor its text, and no text is ever built while the developer log is off.
   */
  private note(level: number, message: () => string): void {
    if (this.config.debugLogDiagnostics) devLog({ level, message: message(), loggerName: LOGGER });
  }
}

/** Shows the router's current page; another page key mounts a new page. */
export function RouterView({ router }: { router: Router }) {
  const { state, build } = useSyncExternalStore(router.subscribe, router.getMatch);
  return build(state);
}

/**
 * The URL Android started the app's current activity with. It is read before each root
 * mounts (a recreated activity brings its own) and taken by the router that starts there.
 */
export const StartLink = {
  url: null as string | null,
  /** True from a read until a router takes the URL. */
  fresh: false,
  read(): Promise<void> {
    const links = findService('links');
    StartLink.url = null;
    StartLink.fresh = true;
    if (links === undefined) return Promise.resolve();
    return links.initialUrl().then(
      (url) => {
        StartLink.url = url;
      },
      (error: unknown) => {
        if (__DEV__) {
          devLog({
            level: 900,
            message: 'the start link could not be read; starting at "/"',
            loggerName: LOGGER,
            error,
          });
        }
      },
    );
  },
};

const homePage = () => <HomePageWidget />;

/** The route table, in order. */
export const ROUTES: readonly OVRoute[] = [
  new OVRoute('_initialize', '/', new Map(), homePage, []),
  new OVRoute('HomePage', '/homePage', new Map(), homePage, []),
];

/**
 * Builds the app's router at the start link; `notifier` is its refresh signal. Later deep
 * links move it once the root follows them (`Router.follow`).
 */
export function createRouter(notifier: AppStateNotifier): Router {
  StartLink.fresh = false;
  return new Router({
    routes: ROUTES.map((row) => row.toRoute()),
    startUrl: StartLink.url,
    refreshListenable: notifier,
    errorBuilder: (state) => <Fragment key={state.pageKey}>{homePage()}</Fragment>,
    debugLogDiagnostics: true,
  });
}
