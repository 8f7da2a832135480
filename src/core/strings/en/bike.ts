// English texts of the bike status tab, its unit lists, the shifting settings and calibration.

export const bikeEn = {
  Status: {
    Healthy: "Healthy",
    Warning: "Warning",
    Erro: "Error",
    Motor: "Motor",
    Display: "Display",
    Battery: "Battery",
    Settings: "Settings",
    UpdateFirmware1: "Update",
    UpdateFirmware2: "Firmware",
    FirmwareVersionChecking: "Checking new version...",
    FirmwareVersionAlreadyLatest: "Already the latest version!",
  },

  UnitList: {
    Motor: "Motor",
    Display: "Display",
    Battery: "Battery",
    MotorState: "Motor State",
    DisplayState: "Display State",
    MotorSN: "Motor S/N",
    DisplaySN: "Display S/N",
    SoftwareVersion: "Software Version",
    BootVersion: "Boot Version",
    HardwareVersion: "Hardware Version",
    Protocol: "Protocol",
    ErrorCode: "Error Code",
    NoError: "No Error",
    Voltage: "Voltage",
    Current: "Current",
    UnitV: "V",
    UnitA: "A",
  },

  UnitAnswers: {
    InBootloader: "In bootloader",
    NoAnswer: "No answer",
    MotorInBootloader: "The motor is waiting in its bootloader: its firmware update did not finish.",
    DisplayInBootloader: "The display is waiting in its bootloader: its firmware update did not finish.",
    MotorNoAnswer: "The motor does not answer.",
    DisplayNoAnswer: "The display does not answer.",
    FinishUpdate: "Finish the firmware update",
    OpenUpdate: "Firmware update",
    SoftwareNotRunning: "Not running (last {v})",
    SoftwareNotRunningUnknown: "Not running",
    UpdateFromBootloader: "The unit is waiting in its bootloader. Update it to start it again.",
  },

  Settings: {
    Title: "Settings",
    BikeInformation: "Bike Information",
    KORU: "KORU",
    NotConfirmed: "The bike did not confirm the settings.",
    SupportAdjustment: "Support Adjustment",
  },

  KORU: {
    Title: "KORU",
    SystemSetup: "System Setup",
    Calibration: "Calibration",
    Shifting: "Shifting",
    Parameters: "Parameters",
    System: "System",
    Pedalling: "Pedalling",
    Cadence: "Cadence",
  },

  Parameters: {
    SystemSetup: "System Setup",
    ShiftingParameters: "Shifting Parameters",
    RearDerailleur: "Rear Derailleur",
    FrontDerailleur: "Front Derailleur",
    InternalGearHub: "Internal Gear Hub",
    RDMax: "RD restart time MAX ms",
    RDMin: "RD restart time MIN ms",
    RDPower: "Power reduction of RD %",
    FDMax: "FD restart time MAX ms",
    FDMin: "FD restart time MIN ms",
    FDPower: "Power reduction of FD %",
    IGHTime: "IGH restart time ms",
    IGHPower: "Power reduction of IGH %",
  },

  System: {
    SystemSetup: "System Setup",
    ShiftingSystem: "Shifting System",
    RD: "Rear Derailleur",
    RDFD: "Rear/Front Derailleur",
    IGH: "Internal Gear Hub",
  },

  Pedalling: {
    SystemSetup: "System Setup",
    PedallingCadence: "Pedalling Cadence",
    RPM: "RPM",
  },

  Adjustment: {
    Title: "Support Adjustment",
    Slider: "Support {n}",
  },

  Calibration: {
    SystemSetup: "System Setup",
    CaptionRD: "Calibration of RD",
    CaptionRDFD: "Calibration of RD/FD",
    CaptionIGH: "Calibration of IGH",
    LabelRD: "RD",
    LabelFD: "FD",
    LabelIGH: "IGH",
    Prompt1: "To start",
    Prompt2: "calibration",
    Prompt3: "tap again",
    CardInterrupted: "Interrupted",
    Interrupted:
      "The calibration was interrupted: the bike did not confirm it. Learning mode is being switched off.",
    InterruptedLinkLost:
      "The calibration was interrupted: the bike was disconnected before it confirmed the calibration. Its learning mode is switched off as soon as the bike is connected again.",
  },
} as const;
