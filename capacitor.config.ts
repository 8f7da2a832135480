// The native shells' configuration. The edition follows the bundle identifier: BUNDLE_ID (or
// VITE_BUNDLE_ID, as for the web build) "com.dorn.drivesystem" gives the Dorn edition; anything
// else the Pelto edition "com.pelto.drivesystem".

import type { CapacitorConfig } from "@capacitor/cli";

const DORN = "com.dorn.drivesystem";
const PELTO = "com.pelto.drivesystem";

const requested = process.env.BUNDLE_ID ?? process.env.VITE_BUNDLE_ID ?? PELTO;
const appId = requested === DORN ? DORN : PELTO;

const config: CapacitorConfig = {
  appId,
  appName: appId === DORN ? "DORN DRIVES" : "PELTO LIFE",
  webDir: "dist",
  backgroundColor: "#1e1e1e",
  android: {
    // The bridge that keeps carrying plugin events (position fixes, Bluetooth notifications) to
    // the web view when a ride records with the app in the background for long.
    useLegacyBridge: true,
  },
  plugins: {
    // The screens are dark: light status-bar text from the start (the map screen asks for dark
    // text itself). The web view reaches under the bars and the screens keep to the safe areas.
    SystemBars: {
      style: "DARK",
      insetsHandling: "native",
      initialViewportFitValueHint: "cover",
    },
    BluetoothLe: {
      displayStrings: {
        scanning: "scanning...",
        cancel: "Cancel",
        availableDevices: "Link list",
        noDeviceFound: "No device found",
      },
    },
  },
};

export default config;
