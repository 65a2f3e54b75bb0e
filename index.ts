/*
 * Starts the app by registering the root component, then running main with its host's mount.
 */
import { registerRootComponent } from 'expo';

import { createRootHost, main } from './src/main';
import { _PluginRegistrant } from './src/plugin_registrant';
import { reportFailure } from './src/services/registry';
import { callSplashScreen } from './src/services/splash_screen';

void callSplashScreen('preventAutoHideAsync').then(reportFailure);
_PluginRegistrant.register();
const { Host, mount } = createRootHost();
registerRootComponent(Host);
// The splash screen is hidden only once main has resolved.
void main(mount)
  .then(() => callSplashScreen('hide'))
  .then(reportFailure);
