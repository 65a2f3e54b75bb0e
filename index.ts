import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { createRootHost, main } from './src/main';
import { _PluginRegistrant } from './src/plugin_registrant';

void SplashScreen.preventAutoHideAsync();
_PluginRegistrant.register();
const { Host, mount } = createRootHost();
registerRootComponent(Host);
void main(mount).then(() => SplashScreen.hideAsync());
