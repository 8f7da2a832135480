// The motor controller's firmware update.

import { FirmwareUpdateView } from "./FirmwareUpdateView";

export default function MotorUpdateScreen() {
  return <FirmwareUpdateView unit="motor" route="MotorUpdateScreen" />;
}
