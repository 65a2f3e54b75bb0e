import { Fragment, useEffect, useState } from 'react';
import type { ReactElement } from 'react';

import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { Router } from '../../services/router/router';
import type { RouterRoute, RouterState } from '../../services/router/router';
import { StartLink } from '../../services/router/start_link';

/** Loads one asynchronous parameter from its text value; null or undefined is an empty result. */
export type ParamLoader = (value: string) => Promise<unknown>;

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
  return new Router({
    routes: ROUTES.map((row) => row.toRoute()),
    startUrl: StartLink.take(),
    refreshListenable: notifier,
    errorBuilder: (state) => <Fragment key={state.pageKey}>{homePage()}</Fragment>,
    debugLogDiagnostics: true,
  });
}
