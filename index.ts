import { registerRootComponent } from 'expo';
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

import { createRootHost, main } from './src/main';
import { _PluginRegistrant } from './src/plugin_registrant';

void preventAutoHideAsync();
_PluginRegistrant.register();
const { Host, mount } = createRootHost();
registerRootComponent(Host);
void main(mount).then(hideAsync);
