// Chinese texts of the firmware update screens.

import type { firmwareEn } from "../en/firmware";
import type { Widen } from "../types";

export const firmwareZh: Widen<typeof firmwareEn> = {
  Firmware: {
    MotorTitle: "电机固件更新",
    DisplayTitle: "仪表固件更新",
    Checking: "正在检查新版本...",
    AlreadyLatest: "已是最新版本！",
    CheckFailed: "无法检查新固件版本，请稍后再试！",
    VersionsUnknown: "尚不知道此部件的固件版本，请先连接车辆！",
    CheckAgain: "再次检查",
    CurrentVersion: "当前版本：",
    LatestVersion: "最新版本：",
    Changelogs: "更新日志：",
    Update: "更新",
    KeepNear: "更新完成前，请让手机靠近车辆，并保持车辆开机。",
    UpdatedTo: "已更新到 {version}",
    ReadingVersion: "更新完成，正在读取部件的新版本...",
    StageDownload: "下载固件文件",
    StageCheckFile: "检查固件文件",
    StageCheckBootloader: "检查引导程序版本",
    StageSwitchBootloader: "切换到引导程序",
    StageErase: "擦除固件",
    StageWrite: "写入固件",
    StageVerify: "校验固件",
    StageSwitchApplication: "切换到应用程序",
    StatusProcessing: "进行中",
    StatusDone: "完成",
    StatusFail: "失败",
    LeaveWarning: "更新仍在进行。离开将停止更新，部件会停留在引导程序中，直到再次更新。确定离开？",
    Retry: "重试",
  },
};
