import './overlays.css';
import { appConfig } from '../config.ts';
import { AccountChooserView } from './account_chooser_view.tsx';
import { DevicePanel, useDevicePanelTrigger } from './device_panel.tsx';
import { accountChooser } from './web/account_chooser.ts';
import { DeviceStateSource } from './device_state.ts';
import { currentWebPlatform, type WebPlatform } from './web.ts';
import type { OpenedAddress } from './web/launcher.ts';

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

function DevicePanelHost({ platform }: { platform: PanelPlatform }) {
  const [open, setOpen] = useDevicePanelTrigger();
  if (!open) return null;
  return (
    <DevicePanel
      source={platform.deviceState}
      opened={platform.launcher.opened}
      onClose={() => setOpen(false)}
    />
  );
}
