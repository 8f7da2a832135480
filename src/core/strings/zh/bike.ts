// Chinese texts of the bike status tab, its unit lists, the shifting settings and calibration.

import type { bikeEn } from "../en/bike";
import type { Widen } from "../types";

export const bikeZh: Widen<typeof bikeEn> = {
  Status: {
    Healthy: "正常",
    Warning: "警告",
    Erro: "故障",
    Motor: "电机",
    Display: "仪表",
    Battery: "电池",
    Settings: "设置",
    UpdateFirmware1: "更新",
    UpdateFirmware2: "固件",
    FirmwareVersionChecking: "正在检查新版本...",
    FirmwareVersionAlreadyLatest: "已是最新版本！",
  },

  UnitList: {
    Motor: "电机",
    Display: "仪表",
    Battery: "电池",
    MotorState: "电机状态",
    DisplayState: "仪表状态",
    MotorSN: "电机序列号",
    DisplaySN: "仪表序列号",
    SoftwareVersion: "软件版本",
    BootVersion: "引导程序版本",
    HardwareVersion: "硬件版本",
    Protocol: "协议",
    ErrorCode: "故障码",
    NoError: "无故障",
    Voltage: "电压",
    Current: "电流",
    UnitV: "V",
    UnitA: "A",
  },

  UnitAnswers: {
    InBootloader: "引导程序中",
    NoAnswer: "无应答",
    MotorInBootloader: "电机停留在引导程序中：其固件更新未完成。",
    DisplayInBootloader: "仪表停留在引导程序中：其固件更新未完成。",
    MotorNoAnswer: "电机没有应答。",
    DisplayNoAnswer: "仪表没有应答。",
    FinishUpdate: "完成固件更新",
    OpenUpdate: "固件更新",
    SoftwareNotRunning: "未运行（上次 {v}）",
    SoftwareNotRunningUnknown: "未运行",
    UpdateFromBootloader: "该部件停留在引导程序中。请更新固件以重新启动。",
  },

  Settings: {
    Title: "设置",
    BikeInformation: "车辆信息",
    KORU: "KORU",
    NotConfirmed: "车辆未确认设置。",
    SupportAdjustment: "助力调节",
  },

  KORU: {
    Title: "KORU",
    SystemSetup: "系统设置",
    Calibration: "校准",
    Shifting: "变速",
    Parameters: "参数",
    System: "系统",
    Pedalling: "踏频",
    Cadence: "设置",
  },

  Parameters: {
    SystemSetup: "系统设置",
    ShiftingParameters: "变速参数",
    RearDerailleur: "后拨",
    FrontDerailleur: "前拨",
    InternalGearHub: "内变速花鼓",
    RDMax: "后拨重启时间 最大 ms",
    RDMin: "后拨重启时间 最小 ms",
    RDPower: "后拨换挡功率 %",
    FDMax: "前拨重启时间 最大 ms",
    FDMin: "前拨重启时间 最小 ms",
    FDPower: "前拨换挡功率 %",
    IGHTime: "花鼓重启时间 ms",
    IGHPower: "花鼓换挡功率 %",
  },

  System: {
    SystemSetup: "系统设置",
    ShiftingSystem: "变速系统",
    RD: "后拨",
    RDFD: "后拨/前拨",
    IGH: "内变速花鼓",
  },

  Pedalling: {
    SystemSetup: "系统设置",
    PedallingCadence: "踏频设置",
    RPM: "RPM",
  },

  Adjustment: {
    Title: "助力调节",
    Slider: "助力 {n}",
  },

  Calibration: {
    SystemSetup: "系统设置",
    CaptionRD: "后拨校准",
    CaptionRDFD: "后拨/前拨校准",
    CaptionIGH: "花鼓校准",
    LabelRD: "RD",
    LabelFD: "FD",
    LabelIGH: "IGH",
    Prompt1: "再次点击",
    Prompt2: "开始",
    Prompt3: "校准",
    CardInterrupted: "已中断",
    Interrupted: "校准已中断：车辆未确认校准。正在关闭学习模式。",
    InterruptedLinkLost: "校准已中断：车辆在确认校准之前断开了连接。车辆重新连接后，将立即关闭学习模式。",
  },
};
