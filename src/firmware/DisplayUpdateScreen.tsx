// The display's firmware update.

import { FirmwareUpdateView } from "./FirmwareUpdateView";

export default function DisplayUpdateScreen() {
  return <FirmwareUpdateView unit="display" route="DisplayUpdateScreen" />;
}
