import type React from "react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "ios" });

function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent style={{ "--background": "#1e1e1e" } as React.CSSProperties} />
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<App />);
