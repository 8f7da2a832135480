// One short vibration through @capacitor/haptics (the Vibration API in a browser).

import { Haptics, ImpactStyle } from "@capacitor/haptics";
import type { Vibration } from "../ports";

export class CapacitorVibration implements Vibration {
  async vibrate(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
  }
}
