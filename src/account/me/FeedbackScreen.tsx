// The feedback page: a message and "Submit".

import type React from "react";
import { useState } from "react";
import { I18n } from "../../core/i18n";
import { useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { accentColor, SHELL } from "../../ui/theme";
import { submitFeedback } from "./feedback";
import { useCloudApi } from "./meHooks";
import "./me.css";
import { Page } from "../../ui/screenLife";

export default function FeedbackScreen() {
  const { store, ui, nav } = useServices();
  const cloud = useCloudApi();
  const [message, setMessage] = useState("");
  return (
    <Page route="FeedbackScreen">
      <StackHeader title={I18n("Feedback.Title")} />
      <IonContent
        style={{ "--background": SHELL.background, "--me-accent": accentColor() } as React.CSSProperties}
      >
        <div className="me-feedback-box">
          <textarea
            data-testid="feedback-message"
            value={message}
            placeholder={I18n("Feedback.Placeholder")}
            onChange={(e) => setMessage(e.target.value)}
          />
        </div>
        <button
          type="button"
          className="me-button"
          data-testid="feedback-submit"
          onClick={() => void submitFeedback({ store, ui, nav, send: cloud.sendFeedback }, message)}
        >
          {I18n("Feedback.Submit")}
        </button>
      </IonContent>
    </Page>
  );
}
