// English names of controls and pictures that show no text, and what screen readers are told.
// `{n}`-style marks are filled in by the screens.

export const a11yEn = {
  A11y: {
    Map: "Map",
    CurrentLocation: "Current location",
    HomeTab: "Back to Home",
    BluetoothConnected: "Bluetooth connected",
    BluetoothDisconnected: "Bluetooth disconnected",
    LightOn: "Light on",
    LightOff: "Light off",
    AssistDown: "Lower assist level",
    AssistUp: "Raise assist level",
    AssistLevel: "Assist level {level}",
    Power: "Power {lit} of {n}",
    Battery: "Battery {lit} of {n}",
    ShiftUp: "Shift up",
    ShiftDown: "Shift down",
    StopRoute: "Stop route",
    ContinueRoute: "Continue route",
    /** The stop that needs no holding, for the keyboard and screen readers. */
    StopWithoutHolding: "Stop route without holding",
    StopAsk: "Stop this route?",
    Stop: "Stop",
    Summary: "Ride summary",
    SummaryText: "Speed {speed} km/h, cadence {cadence} rpm, assist level {assist}, battery {battery} %.",
    RememberedNames: "Remembered user names",
    UserPage: "User page",
    ScanFrameCode: "Scan frame code",
    DefaultAvatar: "Default avatar",
    Logo: "{name} logo",
    Bike: "Bike with the health of motor, display and battery",
    Unit: "Unit",
    Clear: "Clear",
    FrameCell: "Frame number, character {n} of {total}",
    Loading: "Loading",
  },
};
