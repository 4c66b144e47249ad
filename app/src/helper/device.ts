import type { Services } from '../core/services.ts';

/** This device's Android ID. */
export function getAndroidID(services: Pick<Services, 'device'>): Promise<string> {
  return services.device.androidId();
}
