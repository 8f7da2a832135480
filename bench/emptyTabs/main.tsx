// The baseline of the cold-start benchmark: an empty Ionic React tabs app (four tabs, a header
// and a line of text each) on the same Ionic, React and Vite as the app.

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { bicycle, home, map, person } from "ionicons/icons";
import { createRoot } from "react-dom/client";
import { Navigate, Route, Routes } from "react-router-dom";

setupIonicReact({ mode: "ios" });

const TABS = [
  { name: "Home", icon: home },
  { name: "Routes", icon: map },
  { name: "BikeStatus", icon: bicycle },
  { name: "Me", icon: person },
];

function Tab({ name }: { name: string }) {
  return (
    <IonPage data-route={name}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid={`${name}-shown`}>{name} tab</p>
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <Routes>
          <Route
            path="/Tab/*"
            element={
              <IonTabs>
                <IonRouterOutlet>
                  {TABS.map((t) => (
                    <Route key={t.name} path={t.name} element={<Tab name={t.name} />} />
                  ))}
                </IonRouterOutlet>
                <IonTabBar slot="bottom">
                  {TABS.map((t) => (
                    <IonTabButton key={t.name} tab={t.name} href={`/Tab/${t.name}`}>
                      <IonIcon icon={t.icon} />
                      <IonLabel>{t.name}</IonLabel>
                    </IonTabButton>
                  ))}
                </IonTabBar>
              </IonTabs>
            }
          />
          <Route path="*" element={<Navigate to="/Tab/Home" replace />} />
        </Routes>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<App />);
