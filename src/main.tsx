import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { Appearance } from 'react-native';

import { AppStateNotifier, createRouter } from './orvandi/nav/nav';
import { OrvandiTheme } from './orvandi/orvandi_theme';
import type { ThemeMode } from './orvandi/orvandi_theme';
import { findService } from './services/registry';
import { RouterView } from './services/router/router';
import type { Router } from './services/router/router';
import { StartLink } from './services/router/start_link';

/** Applies a theme mode to the whole Android app: its bars, its views and the pages' colour scheme. */
function applyThemeMode(mode: ThemeMode): void {
  Appearance.setColorScheme(mode === 'system' ? 'unspecified' : mode);
}

/** The state of the application root; it lives as long as the app. */
class _MyAppState {
  readonly _themeModeAtStart: ThemeMode = OrvandiTheme.themeMode;
  private _notifierField: AppStateNotifier | undefined;
  private _routerField: Router | undefined;

  get _stateNotifier(): AppStateNotifier {
    if (this._notifierField === undefined) throw new Error('_stateNotifier read before initState.');
    return this._notifierField;
  }

  get _router(): Router {
    if (this._routerField === undefined) throw new Error('_router read before initState.');
    return this._routerField;
  }

  initState(): void {
    applyThemeMode(this._themeModeAtStart);
    this._notifierField = AppStateNotifier.instance;
    this._routerField = createRouter(this._notifierField);
  }

  build(): ReactElement {
    return <RouterView router={this._router} />;
  }
}

/** The application root. */
function MyApp() {
  const state = useState(() => {
    const created = new _MyAppState();
    created.initState();
    return created;
  })[0];
  // One subscription to later deep links per mounted root, removed with it.
  useEffect(() => {
    const links = findService('links');
    return links === undefined ? undefined : state._router.follow(links);
  }, [state]);
  return state.build();
}

/** Puts an element on screen as the app's root and resolves once it is mounted. */
export type Mount = (root: ReactElement) => Promise<void>;

/**
 * Starts the app: opens the preference store and reads the start link, side by side,
 * then mounts the root. A store that cannot be opened is reported and the app starts with
 * the system's theme, rather than stopping on a blank screen.
 */
export function main(mount: Mount): Promise<void> {
  // A promise chain, not an async function: Hermes compiles those into generators.
  return Promise.allSettled([OrvandiTheme.initialize(), StartLink.read()]).then(([store]) => {
    if (store.status === 'rejected') {
      console.error(
        'The preference store could not be opened; following the system theme.',
        store.reason,
      );
    }
    return mount(<MyApp />);
  });
}

/**
 * The component React Native runs for each activity, and `mount`, which gives it the root.
 * The root is held outside React and read with useSyncExternalStore, so a mount is shown
 * whenever it lands: before the host first renders, between its render and its effects,
 * or later. A host that mounts after an earlier one reads its own start link before it
 * shows the root (see {@link StartLink}).
 */
export function createRootHost(): { Host: () => ReactElement | null; mount: Mount } {
  let root: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const waiting: (() => void)[] = [];
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const current = () => root;

  function Host() {
    const element = useSyncExternalStore(subscribe, current);
    const [linkRead, setLinkRead] = useState(() => StartLink.fresh || element === null);
    useEffect(() => {
      if (linkRead) return undefined;
      let live = true;
      void StartLink.read().then(() => live && setLinkRead(true));
      return () => {
        live = false;
      };
    }, [linkRead]);
    const shown = linkRead ? element : null;
    useEffect(() => {
      if (shown !== null) waiting.splice(0).forEach((resolve) => resolve());
    }, [shown]);
    return shown;
  }

  const mount: Mount = (element) =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      root = element;
      listeners.forEach((listener) => listener());
    });
  return { Host, mount };
}
