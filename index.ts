import { registerRootComponent } from 'expo';

import { createRootHost, main } from './src/main';
import { _PluginRegistrant } from './src/plugin_registrant';
import { reportUnhandledError } from './src/services/registry';
import { callSplashScreen } from './src/services/splash_screen';
import type { SplashResult } from './src/services/splash_screen';

const report = (result: SplashResult) => result.ok || reportUnhandledError(result.error);
void callSplashScreen('preventAutoHideAsync').then(report);
_PluginRegistrant.register();
const { Host, mount } = createRootHost();
registerRootComponent(Host);
void main(mount)
  .then(() => callSplashScreen('hide'))
  .then(report);
