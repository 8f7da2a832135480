// The sign-in, sign-up and password reset screens.

import type { ScreenLoaders } from "../ui/screenLoaders";

export const accountScreens: ScreenLoaders = {
  Login: () => import("./Login"),
  Register: () => import("./Register"),
  ForgetPassword: () => import("./ForgetPassword"),
};
