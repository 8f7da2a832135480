// What the Me pages take from the app: the cloud client and the sign-in gate.

import { useMemo } from "react";
import { config } from "../../core/config";
import { createGates, type Gates } from "../../ride/gates";
import { useServices } from "../../ui/context";
import { type CloudApi, createCloudApi } from "../api";

export function useCloudApi(): CloudApi {
  const { platform } = useServices();
  return useMemo(
    () => createCloudApi({ http: platform.http, serverUrl: () => config.server_url }),
    [platform],
  );
}

export function useGates(): Gates {
  const { store, link, ui, nav } = useServices();
  return useMemo(
    () =>
      createGates({
        token: () => store.getState().user.token,
        bleConnected: () => link.isConnected,
        alerts: ui.alerts,
        navigation: nav,
      }),
    [store, link, ui, nav],
  );
}
