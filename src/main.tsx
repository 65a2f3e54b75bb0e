import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Appearance } from 'react-native';

import { FocusScope, FocusScopeContext } from './orvandi/focus';
import { AppStateNotifier, RouterView, StartLink, createRouter } from './orvandi/nav/nav';
import type { Router } from './orvandi/nav/nav';
import { OrvandiTheme } from './orvandi/orvandi_theme';
import type { ThemeMode } from './orvandi/orvandi_theme';

/** Applies a theme mode to the whole Android app: its bars, its views and the pages' colour scheme. */
export function applyThemeMode(mode: ThemeMode): void {
  Appearance.setColorScheme(mode === 'system' ? 'unspecified' : mode);
}

/** The state of the application root; it lives as long as the app. */
export class _MyAppState {
  readonly _themeModeAtStart: ThemeMode = OrvandiTheme.themeMode;
  private _notifierField: AppStateNotifier | undefined;
  private _routerField: Router | undefined;
  readonly _focusScope = new FocusScope();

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
    return (
      <FocusScopeContext.Provider value={this._focusScope}>
        <RouterView router={this._router} />
      </FocusScopeContext.Provider>
    );
  }
}

/** The application root. */
export function MyApp() {
  const [state] = useState(() => {
    const created = new _MyAppState();
    created.initState();
    return created;
  });
  return state.build();
}

/** Puts an element on screen as the app's root and resolves once it is mounted. */
export type Mount = (root: ReactElement) => Promise<void>;

/**
 * Starts the app: opens the preference store and reads the start link, then mounts the
 * root. A store that cannot be opened is reported and the app starts with the system's
 * theme, rather than stopping on a blank screen.
 */
export async function main(mount: Mount): Promise<void> {
  const [store] = await Promise.allSettled([OrvandiTheme.initialize(), StartLink.read()]);
  if (store.status === 'rejected') {
    console.error(
      'The preference store could not be opened; following the system theme.',
      store.reason,
    );
  }
  await mount(<MyApp />);
}

/**
 * The component React Native runs; it shows nothing until `main` mounts the root, while
 * the splash screen stays up.
 */
export function createRootHost(): { Host: () => ReactElement | null; mount: Mount } {
  let root: ReactElement | null = null;
  let show: ((element: ReactElement) => void) | null = null;
  let mounted: (() => void) | null = null;
  function Host() {
    const [element, setElement] = useState<ReactElement | null>(root);
    useEffect(() => {
      show = setElement;
      return () => {
        show = null;
      };
    }, []);
    useEffect(() => {
      if (element !== null) mounted?.();
    }, [element]);
    return element;
  }
  const mount: Mount = (element) =>
    new Promise<void>((resolve) => {
      root = element;
      mounted = resolve;
      show?.(element);
    });
  return { Host, mount };
}
