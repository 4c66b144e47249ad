import type { DeviceInfo, InstallReferrer, NetworkInterfaces } from '../definitions.ts';
import type { DeviceStateSource } from '../device_state.ts';

/**
 * What only a phone could answer comes from the simulated device (the device panel's state), read
 * afresh on every question so a change in the panel applies to the next VPN check or lookup.
 */
export function createDeviceServices(device: DeviceStateSource): {
  networkInterfaces: NetworkInterfaces;
  device: DeviceInfo;
  installReferrer: InstallReferrer;
} {
  return {
    networkInterfaces: { names: async () => [...device.get().interfaces] },
    device: {
      androidId: async () => device.get().androidId,
      isPhysicalDevice: async () => device.get().physicalDevice,
      buildNumber: async () => device.get().buildNumber,
    },
    installReferrer: { get: async () => device.get().installReferrer },
  };
}
