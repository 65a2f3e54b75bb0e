import { createContext, useContext } from 'react';

import type { FocusHolderRegistry } from '../services/web_view_kit_types';

/**
 * A keyboard focus target of the app's own. React Native keeps no focus tree, so the
 * node is plain state; giving it focus matters for what it takes the focus from.
 */
export class FocusNode {
  private _disposed = false;
  hasFocus = false;

  /** False once disposed. */
  get canRequestFocus(): boolean {
    return !this._disposed;
  }

  /** Releases the node; a second call is an error. */
  dispose(): void {
    if (this._disposed) throw new Error('FocusNode disposed twice.');
    this._disposed = true;
    this.hasFocus = false;
  }
}

/**
 * The focus scope of the app. Native views that hold keyboard focus on their own (the
 * web view) register with it; when a node takes focus, they all give theirs up, so a
 * focused field of the web page loses focus and its keyboard goes.
 */
export class FocusScope implements FocusHolderRegistry {
  private readonly holders = new Set<{ clearFocus(): void }>();
  private focused: FocusNode | null = null;

  addHolder(holder: { clearFocus(): void }): () => void {
    this.holders.add(holder);
    return () => {
      this.holders.delete(holder);
    };
  }

  /** Moves focus to `node`, taking it from whatever held it. */
  requestFocus(node: FocusNode): void {
    this.unfocus();
    node.hasFocus = true;
    this.focused = node;
  }

  /** Takes focus from whatever holds it within the scope. */
  unfocus(): void {
    for (const holder of this.holders) holder.clearFocus();
    if (this.focused !== null) this.focused.hasFocus = false;
    this.focused = null;
  }
}

/** The scope that encloses a place in the tree; the app root provides it. */
export const FocusScopeContext = createContext<FocusScope | null>(null);

/** The enclosing focus scope; throws outside the app root. */
export function useFocusScope(): FocusScope {
  const scope = useContext(FocusScopeContext);
  if (scope === null) throw new Error('No FocusScope encloses this element.');
  return scope;
}
