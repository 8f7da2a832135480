// The loading page: a spinner on the dark page, then the tabs when an access token is stored,
// else the sign-in screen. Either replaces the stack, so going back never returns here.

import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import type React from "react";
import { useEffect } from "react";
import { COLORS } from "../core/config";
import { useServices } from "../ui/context";
import { firstRoute } from "./startup";

export function AuthLoadingScreen() {
  const { store, nav } = useServices();
  useEffect(() => {
    nav.resetTo(firstRoute(store.getState().user.token));
  }, [store, nav]);
  return (
    <IonPage data-route="AuthLoadingScreen">
      <IonContent style={{ "--background": "#1e1e1e" } as React.CSSProperties}>
        <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
          <IonSpinner name="crescent" style={{ color: COLORS.toastIconTintColor, width: 40, height: 40 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
