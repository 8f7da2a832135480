// The loading page: a spinner on the dark page, then the tabs when an access token is stored,
// else the sign-in screen. Either replaces the stack, so going back never returns here; on the
// web the screen of the address the page was opened at follows, behind its gate.

import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import type React from "react";
import { useEffect } from "react";
import { COLORS } from "../core/config";
import { I18n } from "../core/i18n";
import { useServices } from "../ui/context";
import type { RouterNavigation } from "./navigation";
import { firstRoute } from "./startup";

export function AuthLoadingScreen({ nav, address }: { nav: RouterNavigation; address: string }) {
  const { store } = useServices();
  useEffect(() => {
    nav.start(firstRoute(store.getState().user.token), address);
  }, [store, nav, address]);
  return (
    <IonPage data-route="AuthLoadingScreen">
      <IonContent style={{ "--background": "#1e1e1e" } as React.CSSProperties}>
        <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
          <IonSpinner
            name="crescent"
            aria-label={I18n("Common.Loading")}
            style={{ color: COLORS.toastIconTintColor, width: 40, height: 40 }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
