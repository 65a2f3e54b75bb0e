import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Dimensions, Keyboard, StyleSheet, View, useWindowDimensions } from 'react-native';

import { createModel } from '../../orvandi/orvandi_model';
import { OrvandiWebView } from '../../orvandi/orvandi_web_view';
import { HomePageModel } from './home_page_model';

/**
 * A black page whose body stays clear of the on-screen keyboard. The keyboard changes
 * only this element's padding: its children are not rebuilt. In the edge-to-edge window
 * the event's height leaves out the navigation bar, so the body ends at the keyboard's top.
 */
function KeyboardClearScaffold({ children }: { children: ReactNode }) {
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setKeyboardHeight(Math.max(0, Dimensions.get('window').height - e.endCoordinates.screenY)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <View style={[styles.scaffold, { paddingBottom: keyboardHeight }]}>{children}</View>;
}

/** The state of one mounted {@link HomePageWidget}. */
export class _HomePageWidgetState {
  private _modelField: HomePageModel | undefined;

  /** The page model; reading it before {@link initState} is an error. */
  get _model(): HomePageModel {
    if (this._modelField === undefined) throw new Error('_model read before initState.');
    return this._modelField;
  }

  initState(): void {
    this._modelField = createModel(() => new HomePageModel());
  }

  dispose(): void {
    this._model.dispose();
  }
}

/** The app's one page: the site, full screen. */
export function HomePageWidget() {
  const state = useState(() => {
    const created = new _HomePageWidgetState();
    created.initState();
    return created;
  })[0];
  useEffect(() => () => state.dispose(), [state]);
  const { width, height } = useWindowDimensions();
  // No tap detector around it: the web view covers the whole page, and a tap on it is the
  // site's own (a detector would take the page's gestures from the web view).
  return (
    <KeyboardClearScaffold>
      <OrvandiWebView
        address={process.env.LUMENFOLD_SITE_HOME_ADDRESS}
        width={width}
        height={height}
      />
    </KeyboardClearScaffold>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: '#000000' },
});
