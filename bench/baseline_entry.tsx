// The smallest Expo app that shows a site: the yardstick for the app's bundle size.
import { registerRootComponent } from 'expo';
import WebView from 'react-native-webview';

registerRootComponent(() => <WebView source={{ uri: 'https://example.com' }} />);
