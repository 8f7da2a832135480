// One route: its path on the map in the upper half, coloured by speed, with the start and end
// marked; under it the distance, riding time, and average and maximum speed and cadence. The
// screen shows the record it was opened with and asks nothing of its own.

import { useMemo, useState } from "react";
import { COLORS, config } from "../../core/config";
import { EDITIONS } from "../../core/editions";
import { I18n } from "../../core/i18n";
import { MapView } from "../../geo/MapView";
import { tileSourceFor } from "../../geo/tiles";
import { useRouteParams, useServices } from "../../ui/context";
import { ChevronIcon } from "../../ui/icons";
import { IonContent } from "../../ui/ionic";
import { exportGpx, rideOfTrip } from "./gpxExport";
import { detailOf, type RouteDetailParams } from "./routeList";
import { detailMarkers, detailRegion, speedRuns, usableSamples } from "./routeMap";
import { detailFigures, placeText, timestampChangeData } from "./routeText";
import "./routes.css";
import { Page } from "../../ui/screenLife";

export default function RouteDetailsScreen() {
  const { nav, platform, ui } = useServices();
  // A cloud trip with its path, or a ride still on the phone, drawn from the phone's own copy.
  const params = useRouteParams<Partial<RouteDetailParams>>();
  const { record, phoneCopy, waiting } = useMemo(() => detailOf(params), [params]);
  const samples = useMemo(() => usableSamples(record.paths), [record.paths]);
  const region = useMemo(() => detailRegion(samples), [samples]);
  const lines = useMemo(
    () => speedRuns(samples).map((r) => ({ points: r.points, color: r.color, weight: 8, kind: "speed" })),
    [samples],
  );
  const ends = detailMarkers(samples);
  const markers = ends
    ? [
        { at: ends.start, kind: "start" as const, title: placeText(record.startPlace) },
        { at: ends.end, kind: "end" as const, title: placeText(record.endPlace) },
      ]
    : [];
  const tiles = tileSourceFor(config.mapTiles, config.inChina, config.mapTileAttribution);
  const f = detailFigures(record);
  const [exporting, setExporting] = useState(false);
  const exportRide = async () => {
    setExporting(true);
    try {
      await exportGpx(rideOfTrip(record, record.paths), {
        share: platform.share,
        alerts: ui.alerts,
        creator: EDITIONS[config.isDornVersion ? "Dorn" : "Pelto"].label,
      });
    } finally {
      setExporting(false);
    }
  };

  return (
    <Page route="RouteDetailsScreen">
      <IonContent scrollY={false}>
        <div className="detail-page">
          <div className="detail-map">
            <MapView
              tiles={tiles}
              region={region}
              regionKey={phoneCopy ? `phone-${phoneCopy.startTime}` : record.id}
              lines={lines}
              markers={markers}
              testId="detail-map"
            />
            <div className="detail-head">
              <button
                type="button"
                className="detail-back"
                onClick={() => nav.back()}
                data-testid="detail-back"
              >
                <ChevronIcon direction="left" size={20} />
                {I18n("RouteDetails.Back")}
              </button>
              <div className="detail-title" data-testid="detail-title">
                {timestampChangeData(record.startTime)}
              </div>
            </div>
          </div>
          <div className="detail-figures">
            {waiting && (
              <div className="detail-waiting" data-testid="detail-waiting">
                {I18n("Route.Waiting")}
              </div>
            )}
            <div className="detail-trip-row">
              <div>
                <div className="detail-label">{I18n("RouteDetails.Trip")}</div>
                <div className="detail-value" data-testid="detail-trip">
                  {f.trip}
                  <span className="detail-unit">{I18n("RouteDetails.UnitKM")}</span>
                </div>
              </div>
              <div>
                <div className="detail-label">{I18n("RouteDetails.TripTime")}</div>
                <div className="detail-value" data-testid="detail-time">
                  {f.minutes}
                  <span className="detail-unit">{I18n("RouteDetails.UnitMIN")}</span>
                </div>
              </div>
            </div>
            <div className="detail-line" />
            <table className="detail-table">
              <thead>
                <tr>
                  <th />
                  <th>
                    {I18n("RouteDetails.Speed")}
                    {I18n("RouteDetails.UnitKMH")}
                  </th>
                  <th>
                    {I18n("RouteDetails.Cadence")}
                    {I18n("RouteDetails.UnitRPM")}
                  </th>
                </tr>
              </thead>
              <tbody>
                <tr>
                  <td className="detail-rowname">{I18n("RouteDetails.AVG")}</td>
                  <td style={{ color: COLORS.SpeedColor }} data-testid="detail-avg-speed">
                    {f.avgSpeed}
                  </td>
                  <td style={{ color: COLORS.CadenceColor }}>{f.avgCadence}</td>
                </tr>
                <tr>
                  <td className="detail-rowname">{I18n("RouteDetails.MAX")}</td>
                  <td style={{ color: COLORS.SpeedColor }} data-testid="detail-max-speed">
                    {f.maxSpeed}
                  </td>
                  <td style={{ color: COLORS.CadenceColor }}>{f.maxCadence}</td>
                </tr>
              </tbody>
            </table>
            <button
              type="button"
              className="detail-export"
              disabled={exporting}
              onClick={() => void exportRide()}
              data-testid="detail-export"
            >
              {I18n("RouteDetails.Export")}
            </button>
          </div>
        </div>
      </IonContent>
    </Page>
  );
}
