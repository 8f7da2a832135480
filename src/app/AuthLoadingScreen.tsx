// The loading page: a spinner on the dark page, then the tabs when an access token is stored,
// else the sign-in screen. Either replaces the stack, so going back never returns here; on the
// web the screen of the address the page was opened at follows, behind its gate.

import { useEffect } from "react";
import { COLORS } from "../core/config";
import { I18n } from "../core/i18n";
import { useServices } from "../ui/context";
import { IonPage } from "../ui/ionic";
import { Spinner } from "../ui/Spinner";
import type { RouterNavigation } from "./navigation";
import { firstRoute } from "./startup";

export function AuthLoadingScreen({ nav, address }: { nav: RouterNavigation; address: string }) {
  const { store } = useServices();
  useEffect(() => {
    nav.start(firstRoute(store.getState().user.token), address);
  }, [store, nav, address]);
  return (
    <IonPage data-route="AuthLoadingScreen">
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "#1e1e1e",
        }}
      >
        <Spinner size={40} color={COLORS.toastIconTintColor} label={I18n("Common.Loading")} />
      </div>
    </IonPage>
  );
}
