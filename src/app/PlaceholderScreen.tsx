// A plain page with its title, for screens that are still to be built.

import type React from "react";
import { I18n } from "../core/i18n";
import { ROUTE_TITLES, type RouteName } from "../core/routes";
import { StackHeader, TabHeader } from "../ui/headers";
import { IonContent } from "../ui/ionic";
import { Page } from "../ui/screenLife";
import { SHELL } from "../ui/theme";

export function PlaceholderScreen({ name, tab = false }: { name: RouteName; tab?: boolean }) {
  const key = ROUTE_TITLES[name];
  const title = key ? I18n(key) : "";
  return (
    <Page route={name}>
      {tab ? <TabHeader title={title} /> : <StackHeader title={title} />}
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div style={{ color: "#929292", textAlign: "center", marginTop: 48 }}>{title || name}</div>
      </IonContent>
    </Page>
  );
}
