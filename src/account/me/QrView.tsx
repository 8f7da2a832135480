// A camera box that reads one QR code, for the two scanner pages. The phone vibrates once on
// opening (not on iOS). The camera runs only while the page is shown: it stops when the page is
// left or covered or the app goes to the background, and starts again when the page is back.

import { useEffect, useRef, useState } from "react";
import { config } from "../../core/config";
import { I18n } from "../../core/i18n";
import { log } from "../../core/log";
import { useServices } from "../../ui/context";
import { useWhileShown } from "../../ui/screenLife";

export function QrView({ onRead }: { onRead: (text: string) => void }) {
  const { platform } = useServices();
  const host = useRef<HTMLDivElement>(null);
  const [noCamera, setNoCamera] = useState(false);
  const latest = useRef(onRead);
  latest.current = onRead;
  useEffect(() => {
    if (!config.iOS) void platform.vibration.vibrate();
  }, [platform]);
  useWhileShown(() => {
    setNoCamera(false);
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
