// Chinese names of controls and pictures that show no text, and what screen readers are told.

import type { a11yEn } from "../en/a11y";
import type { Widen } from "../types";

export const a11yZh: Widen<typeof a11yEn> = {
  A11y: {
    Map: "地图",
    CurrentLocation: "当前位置",
    HomeTab: "返回首页",
    BluetoothConnected: "蓝牙已连接",
    BluetoothDisconnected: "蓝牙未连接",
    LightOn: "车灯已开",
    LightOff: "车灯已关",
    AssistDown: "降低助力档位",
    AssistUp: "提高助力档位",
    AssistLevel: "助力档位 {level}",
    Power: "功率 {lit}/{n}",
    Battery: "电量 {lit}/{n}",
    ShiftUp: "升档",
    ShiftDown: "降档",
    StopRoute: "结束路线",
    ContinueRoute: "继续路线",
    StopWithoutHolding: "不用长按，结束路线",
    StopAsk: "结束本次路线？",
    Stop: "结束",
    Summary: "骑行概况",
    SummaryText: "速度 {speed} 公里/小时，踏频 {cadence} 转/分，助力档位 {assist}，电量 {battery}%。",
    RememberedNames: "记住的用户名",
    UserPage: "用户页面",
    ScanFrameCode: "扫描车架号",
    DefaultAvatar: "默认头像",
    Logo: "{name} 标志",
    Bike: "自行车：电机、仪表和电池的状态",
    Unit: "单位",
    Clear: "清除",
    FrameCell: "车架号第 {n} 位，共 {total} 位",
    Loading: "加载中",
  },
};
