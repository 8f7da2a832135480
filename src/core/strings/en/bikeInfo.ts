// English texts of bike information: Bluetooth name, frame number, wheel size.

export const bikeInfoEn = {
  BikeInfor: {
    Title: "Bike Information",
    BluetoothName: "Bluetooth Name",
    FrameNumber: "Frame Number",
  },

  BluetoothName: {
    Title: "Bluetooth Name",
    Placeholder: "Please enter your bluetooth name",
    EnterNewName: "Please enter the new name!",
    Succeed: "Modify bluetooth name succeed!",
    Failed: "Modify bluetooth name failed!",
    OneByteOnly: "The name can only hold Latin letters, digits and signs (one byte each).",
    TooLong: "The name can be at most 20 characters long.",
  },

  FrameNumber: {
    Title: "Frame Number",
    Tip: "Scan the QR code on your bike, or type in the frame number.",
    Type: "Type Frame Number",
    Scan: "Scan QR Code",
    TypeTitle: "Type Frame Number",
    EnterWhole: "Please enter the whole frame number!",
    EnteredSoFar: "Entered so far: {entry}",
    Length9: "Frame Number's length should be 9!",
  },

  WheelDiameter: {
    Title: "Wheel Diameter",
    Placeholder: "Please input wheel diameter",
    Inch: "inch",
    Mm: "mm",
    ChooseSize: "Choose a size",
    PleaseInput: "Please input the wheel diameter.",
  },
} as const;
