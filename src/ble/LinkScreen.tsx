// The list of nearby bikes: scans on opening and on a pull, a tap connects. Rules in linkList.ts.

import type React from "react";
import { useEffect, useMemo, useState } from "react";
import { I18n } from "../core/i18n";
import { useServices } from "../ui/context";
import { StackHeader } from "../ui/headers";
import { BluetoothIcon } from "../ui/icons";
import { IonContent, IonRefresher, IonRefresherContent } from "../ui/ionic";
import { Page } from "../ui/screenLife";
import { accentColor, SHELL } from "../ui/theme";
import { LinkList } from "./linkList";

export default function LinkScreen() {
  const { link, config, platform, ui, nav, store } = useServices();
  const list = useMemo(
    () =>
      new LinkList({
        link,
        platform: config.device.platform,
        androidApiLevel: config.device.androidApiLevel,
        position: platform.position,
        alerts: ui.alerts,
        popToTop: () => nav.popToTop(),
        dispatch: (a) => store.dispatch(a),
        scanTimeoutMs: config.bleScanTimeout,
      }),
    [link, config, platform, ui, nav, store],
  );
  const [view, setView] = useState(list.state);
  useEffect(() => {
    const off = list.subscribe(setView);
    void list.open();
    return () => {
      off();
      list.close();
    };
  }, [list]);

  return (
    <Page route="LinkScreen">
      <StackHeader title={I18n("BlueTooth.List")} />
      <IonContent style={{ "--background": "#1e1e1e" } as React.CSSProperties}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // No busy indicator for the pull: the band at the top tells that a scan runs.
            e.detail.complete();
            void list.scan();
          }}
        >
          <IonRefresherContent pullingIcon={null} refreshingSpinner={null} />
        </IonRefresher>
        {view.scaning && <div className="link-scanning">{I18n("BlueTooth.Scanning")}</div>}
        <ul className="link-list" aria-label={I18n("BlueTooth.List")}>
          {view.dataSource.map((d) => (
            <li key={d.id}>
              <button type="button" className="link-row" data-device={d.id} onClick={() => list.tap(d)}>
                <BluetoothIcon size={26} color={accentColor()} />
                <span>{list.nameOf(d)}</span>
              </button>
            </li>
          ))}
        </ul>
        <div style={{ height: 1, background: SHELL.separator, opacity: view.dataSource.length ? 1 : 0 }} />
      </IonContent>
    </Page>
  );
}
