// The Bluetooth name editor; "Done" runs the rename and comes back only when it worked.

import type React from "react";
import { useEffect, useMemo, useState } from "react";
import { I18n } from "../../core/i18n";
import { useRouteParams, useServices } from "../../ui/context";
import { HeaderTextButton, StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import { BLE_NAME_MAX_LENGTH, RenameFlow } from "./rename";
import "./bikeInfo.css";
import { Page } from "../../ui/screenLife";

export default function BluetoothNameScreen() {
  const { link, events, store, ui, nav } = useServices();
  const params = useRouteParams<{ name: string }>();
  const [name, setName] = useState(() => (typeof params.name === "string" ? params.name : ""));
  const flow = useMemo(
    () => new RenameFlow({ link, events, store, ui, nav }),
    [link, events, store, ui, nav],
  );
  useEffect(() => () => flow.close(), [flow]);
  return (
    <Page route="BluetoothNameScreen">
      <StackHeader
        title={I18n("BluetoothName.Title")}
        left={<HeaderTextButton onClick={() => nav.back()}>{I18n("Common.Cancel")}</HeaderTextButton>}
        right={
          <HeaderTextButton
            onClick={() => {
              (document.activeElement as HTMLElement | null)?.blur?.();
              void flow.done(name);
            }}
          >
            <span data-testid="ble-name-done">{I18n("Common.Done")}</span>
          </HeaderTextButton>
        }
      />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="bi-field">
          <input
            data-testid="ble-name-field"
            value={name}
            maxLength={BLE_NAME_MAX_LENGTH}
            placeholder={I18n("BluetoothName.Placeholder")}
            onChange={(e) => setName(e.target.value)}
          />
          <button
            type="button"
            className="bi-clear"
            aria-label={I18n("A11y.Clear")}
            onClick={() => setName("")}
          >
            <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
              <circle cx="10" cy="10" r="9" fill="#5a5a5a" />
              <path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      </IonContent>
    </Page>
  );
}
