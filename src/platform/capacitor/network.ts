// Network reachability over @capacitor/network (the browser's online state on the web).

import type { PluginListenerHandle } from "@capacitor/core";
import { Network } from "@capacitor/network";
import type { NetworkReachability, Subscription } from "../ports";

export class CapacitorNetwork implements NetworkReachability {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(handler: (connected: boolean) => void): Subscription {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    void Network.addListener("networkStatusChange", (s) => {
      if (!removed) handler(s.connected);
    }).then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return {
      remove: () => {
        removed = true;
        void handle?.remove();
      },
    };
  }
}
