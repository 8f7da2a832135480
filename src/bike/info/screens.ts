// Bike information: Bluetooth name, frame number, wheel size.

import type { ScreenLoaders } from "../../ui/screenLoaders";

export const bikeInfoScreens: ScreenLoaders = {
  BikeInforScreen: () => import("./BikeInforScreen"),
  BluetoothNameScreen: () => import("./BluetoothNameScreen"),
  FrameNumberScreen: () => import("./FrameNumberScreen"),
  FrameNumTypeScreen: () => import("./FrameNumTypeScreen"),
  WheelDiameterScreen: () => import("./WheelDiameterScreen"),
};
