/**
 * Start-up: the services the signed-in app needs, and the choice of app root on every connectivity
 * change.
 */
import type { ConnectionType } from '../platform/definitions.ts';
import { isVpnActive } from '../helper/hacker_detection.ts';
import { setTimeForEncryption } from '../helper/encryption.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { adsInitialize } from '../helper/ads.ts';
import { loadOptional } from './optional_modules.ts';
import type { RootName } from './root_switch.ts';
import type { Services } from './services.ts';
import { userDocument } from './user_document.ts';

/**
 * Starts what the signed-in app needs, then writes this device's push token to the user document,
 * waiting for that write: a refused write (for instance an account whose user document does not
 * exist yet) fails the whole run.
 */
export async function initialization(services: Services, pushToken: string | null): Promise<void> {
  await services.auth.ready();
  await services.messaging.setAutoInitEnabled(true);
  // The error screen is in place from the start: every root and page is framed by an error boundary
  // (see PageFrame).
  void adsInitialize(services).catch(() => undefined);
  void setTimeForEncryption(services, () => new CloudFunction(services).makeCloudCall()).catch(
    () => undefined,
  );
  const survey = await loadOptional('../survey/survey.ts');
  await survey?.surveyInit?.(services);
  // Without a push token there is nothing to record, and the address stored at sign-in stays usable.
  if (services.auth.currentUser?.email && pushToken !== null) {
    await userDocument(services).update({ token: pushToken });
  }
}

function isDisconnected(types: ConnectionType[]): boolean {
  return types.every((type) => type === 'none');
}

/**
 * The connectivity handler: no network or no internet → the no-connection root; otherwise, once
 * `initialization` has run, the VPN root when a VPN is active, else the app.
 *
 * Runs are not serialised: each shows its own choice when it finishes, so the last to finish wins.
 * When `initialization` fails the handler still shows a root, chosen as for a successful run: the
 * internet is known to be reachable, so the no-internet screen would be untrue, and the VPN gate must
 * apply whatever failed. What failed (the push token write) does not stop the app from working.
 */
export function createConnectivityHandler(
  services: Pick<Services, 'internet' | 'networkInterfaces'>,
  showRoot: (root: RootName) => void,
  runInitialization: () => Promise<void>,
): (types: ConnectionType[]) => Promise<void> {
  return async (types) => {
    if (isDisconnected(types)) {
      showRoot('NoConnectionApp');
      return;
    }
    const reachable = await services.internet.hasInternetAccess().catch(() => false);
    if (!reachable) {
      showRoot('NoConnectionApp');
      return;
    }
    try {
      await runInitialization();
    } catch {
      // See above: a root is shown regardless.
    }
    const vpn = await isVpnActive(services).catch(() => false);
    showRoot(vpn ? 'VPNApp' : 'MyApp');
  };
}
