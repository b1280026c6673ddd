import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { preferences } from './preferences';

/** The identifier a guest account is bound to. */
export interface DeviceIdSource {
  /** Rejects when the platform gives no identifier. */
  getId(): Promise<string>;
}

/** Browser builds keep their own random identifier here, so a guest comes back to the same account. */
export const BROWSER_DEVICE_ID_KEY = 'browser_device_id';

// crypto.randomUUID exists only in secure contexts; getRandomValues works on a plain-http LAN address too.
function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Android: the device's own identifier. Browser: a random one, created once and kept in the preferences. */
export class CapacitorDeviceIdSource implements DeviceIdSource {
  async getId(): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const { identifier } = await Device.getId();
      if (!identifier) throw new Error('no device identifier');
      return identifier;
    }
    const prefs = preferences();
    const kept = await prefs.getString(BROWSER_DEVICE_ID_KEY);
    if (kept) return kept;
    const created = randomUuid();
    await prefs.setString(BROWSER_DEVICE_ID_KEY, created);
    return created;
  }
}

/** For tests: a fixed identifier, or none (null) for a platform that refuses one. */
export class MemoryDeviceIdSource implements DeviceIdSource {
  constructor(public id: string | null = 'test-device-0001') {}
  async getId(): Promise<string> {
    if (this.id == null) throw new Error('no device identifier');
    return this.id;
  }
}

let source: DeviceIdSource = new CapacitorDeviceIdSource();

export function deviceIdSource(): DeviceIdSource {
  return source;
}

export function setDeviceIdSource(next: DeviceIdSource): void {
  source = next;
}
