import { lazy, Suspense, useSyncExternalStore } from 'react';
import './overlays.css';
import { appConfig } from '../config.ts';
import { useDevicePanelTrigger } from './device_panel_trigger.ts';
import { accountChooser, type AccountChooser } from './web/account_chooser.ts';
import { DeviceStateSource } from './device_state.ts';
import { currentWebPlatform, type WebPlatform } from './web.ts';
import type { OpenedAddress } from './web/launcher.ts';

// Both overlays are development tools that the first screen never shows: their code loads when they open.
const AccountChooserDialog = lazy(() => import('./account_chooser_view.tsx'));
const DevicePanel = lazy(() => import('./device_panel.tsx').then((m) => ({ default: m.DevicePanel })));

interface PanelPlatform {
  deviceState: WebPlatform['deviceState'];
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
