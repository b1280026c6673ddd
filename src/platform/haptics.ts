import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Short taps of the vibration motor. */
export interface HapticFeedback {
  mediumImpact(): Promise<void>;
}

/** The device's haptics; in a browser without vibration nothing happens. */
export const capacitorHaptics: HapticFeedback = {
  async mediumImpact() {
    try {
      await Haptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // No vibration motor or no permission: a tap is only a courtesy.
    }
  },
};

export class MemoryHaptics implements HapticFeedback {
  taps = 0;
  async mediumImpact() {
    this.taps++;
  }
}

let haptics: HapticFeedback = capacitorHaptics;

export function hapticFeedback(): HapticFeedback {
  return haptics;
}

export function setHapticFeedback(next: HapticFeedback): void {
  haptics = next;
}
