// The Me tab, profile, bike binding, QR codes and feedback.

import type { ScreenLoaders } from "../../ui/screenLoaders";

export const meScreens: ScreenLoaders = {
  Me: () => import("./MeScreen"),
  UserListScreen: () => import("./UserListScreen"),
  MeProfileScreen: () => import("./MeProfileScreen"),
  BikeInfoScreen: () => import("./BikeInfoScreen"),
  QrCodeScanerScreen: () => import("./QrCodeScanerScreen"),
  QrScanScreen: () => import("./QrScanScreen"),
  FeedbackScreen: () => import("./FeedbackScreen"),
};
