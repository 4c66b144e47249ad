import type { ConnectionType, Connectivity, Unsubscribe } from '../definitions.ts';
import type { DeviceStateSource } from '../device_state.ts';

/** The Network Information API where the browser has it (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface ConnectivityEnvironment {
  navigator: Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike };
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function connectionType(env: ConnectivityEnvironment): ConnectionType {
  if (!env.navigator.onLine) return 'none';
  switch (env.navigator.connection?.type) {
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'bluetooth':
    case 'wimax':
    case 'other':
      return 'other';
    default:
      return 'wifi';
  }
}

/**
 * Connectivity from the browser's online state. A change of the simulated device's interfaces is
 * reported as a connectivity change too, as a phone reports one when a VPN is switched on or off.
 */
export function createWebConnectivity(env: ConnectivityEnvironment, device: DeviceStateSource): Connectivity {
  const current = (): ConnectionType[] => [connectionType(env)];
  return {
    async check() {
      return current();
    },
    onChange(listener: (types: ConnectionType[]) => void): Unsubscribe {
      let active = true;
      const emit = () => {
        if (active) listener(current());
      };
      let interfaces = JSON.stringify(device.get().interfaces);
      const offDevice = device.onChange((state) => {
        const next = JSON.stringify(state.interfaces);
        if (next === interfaces) return;
        interfaces = next;
        emit();
      });
      env.window.addEventListener('online', emit);
      env.window.addEventListener('offline', emit);
      env.navigator.connection?.addEventListener('change', emit);
      queueMicrotask(emit);
      return () => {
        active = false;
        offDevice();
        env.window.removeEventListener('online', emit);
        env.window.removeEventListener('offline', emit);
        env.navigator.connection?.removeEventListener('change', emit);
      };
    },
  };
}
