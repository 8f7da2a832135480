// English texts of the firmware update screens.

export const firmwareEn = {
  Firmware: {
    MotorTitle: "Motor Firmware Update",
    DisplayTitle: "Display Firmware Update",
    Checking: "Checking new version...",
    AlreadyLatest: "Already the latest version!",
    CheckFailed: "Could not check for a new firmware version, please try again later!",
    VersionsUnknown: "The firmware version of this unit is not known yet. Please connect the bike first!",
    CheckAgain: "Check again",
    CurrentVersion: "Current Version: ",
    LatestVersion: "Latest Version: ",
    Changelogs: "Change log:",
    Update: "Update",
    KeepNear: "Keep the phone near the bike and the bike switched on until the update is done.",
    UpdatedTo: "Updated to {version}",
    ReadingVersion: "Update done. Reading the unit's new version...",
    StageDownload: "Downloading image file",
    StageCheckFile: "Checking image file",
    StageCheckBootloader: "Checking bootloader version",
    StageSwitchBootloader: "Switching to bootloader",
    StageErase: "Erasing firmware",
    StageWrite: "Writing to firmware",
    StageVerify: "Verifying firmware",
    StageSwitchApplication: "Switching to application",
    StatusProcessing: "processing",
    StatusDone: "done",
    StatusFail: "fail",
    LeaveWarning:
      "The update is still running. Leaving stops it, and the unit waits in its bootloader until it is updated again. Leave?",
    Retry: "Retry",
  },
} as const;
