// The about page: the edition's logo, the app's version name and the edition's copyright line.

import type React from "react";
import { I18n } from "../../core/i18n";
import { useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { EditionLogo } from "../../ui/icons";
import { IonContent } from "../../ui/ionic";
import { accentColor, SHELL } from "../../ui/theme";
import { versionName } from "./about";
import "./help.css";
import { Page } from "../../ui/screenLife";

export default function AboutListScreen() {
  const { config } = useServices();
  return (
    <Page route="AboutListScreen">
      <StackHeader title={I18n("About.Title")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="about-page">
          <EditionLogo dorn={config.isDornVersion} accent={accentColor()} width={200} />
          <div className="about-version" data-testid="about-version">
            {I18n("About.Version")} {versionName(config.device.appVersion)}
          </div>
          <div className="about-copyright" data-testid="about-copyright">
            {I18n(config.isDornVersion ? "About.CopyrightDorn" : "About.CopyrightPelto")}
          </div>
        </div>
      </IonContent>
    </Page>
  );
}
