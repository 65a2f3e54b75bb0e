import { installPagePermissions } from '../../modules/lumenfold-webview/device_switches';
import { reportFailure } from './registry';

/**
 * Lets the page of the web view with React tag `tag` ask the visitor for what the site
 * owner's switches allow: the location, the camera and microphone. Bundled only when one
 * of them is on. A failed installation is reported once, and react-native-webview's own
 * handling then answers the web view's requests.
 */
export function askVisitorForDevices(tag: number): void {
  void installPagePermissions(
    tag,
    process.env.LUMENFOLD_LOCATION === 'true',
    process.env.LUMENFOLD_CAMERA_MICROPHONE === 'true',
  ).then(reportFailure);
}
