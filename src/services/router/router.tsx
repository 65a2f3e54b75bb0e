import { useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';

import type { LinkSource } from '../registry';
import { locationFromLink, matchPath, parseLocation } from './location';
import type { AppLocation } from './location';

const LOGGER = 'router';

type Listener = () => void;

/** What tells the router to match its location again (the app's `AppStateNotifier`). */
export interface RefreshSignal {
  addListener(listener: Listener): void;
}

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

/** The router's settings. */
export interface RouterConfig {
  readonly routes: readonly RouterRoute[];
  /** Where the router starts, as a link of the app's scheme or null for "/". */
  readonly startUrl: string | null;
  readonly refreshListenable: RefreshSignal;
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

/**
 * A developer note, when the router's diagnostics are on. Call it under `if (__DEV__)`:
 * release builds then carry neither the call, nor its text, nor this function, and no text
 * is built while the developer log is off. The log is required here, not imported, so that
 * a release build does not bundle it at all.
 */
function devNote(config: RouterConfig, level: number, message: string | (() => string)): void {
  if (__DEV__ && config.debugLogDiagnostics) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled in debug builds only
    const { devLog } = require('../dev_log') as typeof import('../dev_log');
    devLog({
      level,
      message: typeof message === 'string' ? message : message(),
      loggerName: LOGGER,
    });
  }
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
      devNote(
        config,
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
    const result = locationFromLink(url, process.env.LUMENFOLD_SCHEME);
    if (result.kind === 'location') return result.location;
    if (__DEV__) {
      devNote(
        this.config,
        900,
        () => `ignoring the link ${JSON.stringify(url.slice(0, 200))}: ${result.reason}${outcome}`,
      );
    }
    return null;
  }

  private matchLocation(location: AppLocation): RouterMatch {
    if (__DEV__) devNote(this.config, 800, () => `going to ${location.text}`);
    for (const { route, fullPath } of this.compiled) {
      const pathParameters = matchPath(fullPath, location.path);
      if (pathParameters !== null) {
        // A text, not a function: a closure over the loop's bindings would make the
        // compiler wrap the loop in a function of its own, in release builds too.
        if (__DEV__) devNote(this.config, 800, `building the standard page for ${fullPath}`);
        return { state: { pageKey: fullPath, location, pathParameters }, build: route.builder };
      }
    }
    const error = new Error(`no routes for location: ${location.text}`);
    if (__DEV__) devNote(this.config, 900, () => error.message);
    return {
      state: { pageKey: `${location.text}(error)`, location, pathParameters: {}, error },
      build: this.config.errorBuilder,
    };
  }
}

/** Shows the router's current page; another page key mounts a new page. */
export function RouterView({ router }: { router: Router }) {
  const { state, build } = useSyncExternalStore(router.subscribe, router.getMatch);
  return build(state);
}
