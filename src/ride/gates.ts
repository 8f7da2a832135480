// The gates in front of controls that need an account, or an account and the bike.
// A failing gate shows its alert and answers false; the control then does nothing.

import { I18n } from "../core/i18n";
import type { Navigation } from "../core/navigation";
import type { AlertService } from "../core/ui";

export interface GateDeps {
  /** The signed-in user's access token; "" when nobody is signed in. */
  token(): string;
  /** Whether the bike is connected: the store's flag, or the link manager's own, by screen. */
  bleConnected(): boolean;
  alerts: AlertService;
  navigation: Navigation;
}

export interface Gates {
  checkLogin(): boolean;
  checkLoginAndBluetoothConnected(): boolean;
}

export function createGates(deps: GateDeps): Gates {
  const checkLogin = (): boolean => {
    if (deps.token() !== "") return true;
    deps.alerts.alert(I18n("Common.Notification"), I18n("Common.PleaseLoginFirst"), [
      { text: I18n("Common.No") },
      { text: I18n("Common.OK"), onPress: () => deps.navigation.resetTo("Login") },
    ]);
    return false;
  };
  const checkLoginAndBluetoothConnected = (): boolean => {
    if (!checkLogin()) return false;
    if (deps.bleConnected()) return true;
    deps.alerts.alert(I18n("Common.Notification"), I18n("Common.PleaseConnectBluetooth"), [
      { text: I18n("Common.OK") },
    ]);
    return false;
  };
  return { checkLogin, checkLoginAndBluetoothConnected };
}
