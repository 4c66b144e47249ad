import { lazy, Suspense, useSyncExternalStore } from 'react';
import './overlays.css';
import { appConfig } from '../config.ts';
import { useDevicePanelTrigger } from './device_panel_trigger.ts';
import { accountChooser, type AccountChooser } from './web/account_chooser.ts';
import { DeviceStateSource } from './device_state.ts';
import type { NotificationTray } from './web/notification_tray.ts';
import { currentWebPlatform, type WebPlatform } from './web.ts';
import type { OpenedAddress } from './web/launcher.ts';

// Both overlays are development tools that the first screen never shows: their code loads when they open.
const AccountChooserDialog = lazy(() => import('./account_chooser_view.tsx'));
const DevicePanel = lazy(() => import('./device_panel.tsx').then((m) => ({ default: m.DevicePanel })));

interface PanelPlatform {
  deviceState: WebPlatform['deviceState'];
  notificationTray?: WebPlatform['notificationTray'];
  launcher: { readonly opened: readonly OpenedAddress[] };
}

/**
 * The platform's own overlays, rendered once beside the app root: the development account chooser
 * (shown while a sign-in waits for an account) and, outside production builds, the device panel.
 */
export function PlatformOverlays({ platform }: { platform?: PanelPlatform }) {
  return (
    <>
      <AccountChooserView chooser={accountChooser} />
      {!appConfig.production && (
        <DevicePanelHost platform={platform ?? currentWebPlatform() ?? standalone()} />
      )}
      {!appConfig.production && (platform ?? currentWebPlatform())?.notificationTray && (
        <NotificationTrayView tray={(platform ?? currentWebPlatform())!.notificationTray!} />
      )}
    </>
  );
}

/** Without a web platform (a page that shows only the overlays) the panel edits the stored state alone. */
function standalone(): PanelPlatform {
  return {
    deviceState: new DeviceStateSource(localStorage, { buildNumber: appConfig.buildNumber }),
    launcher: { opened: [] },
  };
}

/** Shown while the auth service waits for an account. */
function AccountChooserView({ chooser }: { chooser: AccountChooser }) {
  const open = useSyncExternalStore(chooser.subscribe.bind(chooser), () => chooser.isOpen);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <AccountChooserDialog chooser={chooser} />
    </Suspense>
  );
}

function DevicePanelHost({ platform }: { platform: PanelPlatform }) {
  const [open, setOpen] = useDevicePanelTrigger();
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <DevicePanel
        source={platform.deviceState}
        opened={platform.launcher.opened}
        onClose={() => setOpen(false)}
      />
    </Suspense>
  );
}

/** The shown notifications as heads-up cards at the top of the page (development builds). */
export function NotificationTrayView({ tray }: { tray: NotificationTray }) {
  const items = useSyncExternalStore(tray.subscribe, () => tray.shown);
  if (items.length === 0) return null;
  return (
    <div className="plumo-tray" role="region" aria-label="Notifications">
      {items.map(({ request }) => (
        <div key={request.id} className="plumo-tray-item" data-testid="notification">
          <button type="button" className="plumo-tray-main" onClick={() => tray.tap(request.id, null)}>
            <img src="/assets/images/logo.png" alt="" width={32} height={32} />
            <span>
              <strong>{request.title}</strong>
              <span>{request.body}</span>
            </span>
          </button>
          <div className="plumo-tray-actions">
            {request.actions.map((action) => (
              <button key={action.id} type="button" onClick={() => tray.tap(request.id, action.id)}>
                {action.label}
              </button>
            ))}
            <button type="button" onClick={() => tray.dismiss(request.id)}>
              Dismiss
            </button>
          </div>
        </div>
      ))}
    </div>
  );
}
