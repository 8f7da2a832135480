export { BatteryGauge, PowerGauge } from "./gauges";
export { ACCENT, type Edition, editionOf, OUTLINE, UNLIT, WHITE } from "./palette";
export { ContinuePicture, PausePicture, StartPicture, StopPicture } from "./route";
export {
  AssistArrow,
  BluetoothPicture,
  CadenceSymbol,
  LightPicture,
  MapPicture,
  ShiftArrow,
  SpeedSymbol,
} from "./symbols";
export { TilePicture } from "./tiles";
