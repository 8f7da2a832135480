// A camera box that reads one QR code, for the two scanner pages. The phone vibrates once on
// opening (not on iOS); the camera stops when the page goes.

import { useEffect, useRef, useState } from "react";
import { config } from "../../core/config";
import { I18n } from "../../core/i18n";
import { log } from "../../core/log";
import { useServices } from "../../ui/context";

export function QrView({ onRead }: { onRead: (text: string) => void }) {
  const { platform } = useServices();
  const host = useRef<HTMLDivElement>(null);
  const [noCamera, setNoCamera] = useState(false);
  const latest = useRef(onRead);
  latest.current = onRead;
  useEffect(() => {
    if (!config.iOS) void platform.vibration.vibrate();
    const stop = new AbortController();
    void platform.qr
      .scanOnce(host.current, stop.signal)
      .then((text) => {
        if (text !== null && !stop.signal.aborted) latest.current(text);
      })
      .catch((e) => {
        log.warn("QR scanner did not start:", String(e));
        if (!stop.signal.aborted) setNoCamera(true);
      });
    return () => stop.abort();
  }, [platform]);
  return (
    <>
      <div className="me-scan-box" ref={host} data-testid="qr-camera" />
      {noCamera && <div className="me-scan-text">{I18n("QrCode.NoCamera")}</div>}
    </>
  );
}
