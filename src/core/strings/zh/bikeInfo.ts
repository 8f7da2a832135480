// Chinese texts of bike information: Bluetooth name, frame number, wheel size.

import type { bikeInfoEn } from "../en/bikeInfo";
import type { Widen } from "../types";

export const bikeInfoZh: Widen<typeof bikeInfoEn> = {
  BikeInfor: {
    Title: "车辆信息",
    BluetoothName: "蓝牙名称",
    FrameNumber: "车架号",
  },

  BluetoothName: {
    Title: "蓝牙名称",
    Placeholder: "请输入蓝牙名称",
    EnterNewName: "请输入新的名称！",
    Succeed: "蓝牙名称修改成功！",
    Failed: "修改蓝牙名称失败！",
    OneByteOnly: "名称只能包含拉丁字母、数字和符号（每个一个字节）。",
    TooLong: "名称最多 20 个字符。",
  },

  FrameNumber: {
    Title: "车架号",
    Tip: "扫描车上的二维码，或手动输入车架号。",
    Type: "输入车架号",
    Scan: "扫描二维码",
    TypeTitle: "输入车架号",
    EnterWhole: "请输入完整的车架号！",
    EnteredSoFar: "已输入：{entry}",
    Length9: "车架号长度应为9位！",
  },

  WheelDiameter: {
    Title: "轮径",
    Placeholder: "请输入轮径",
    Inch: "inch",
    Mm: "mm",
    ChooseSize: "选择尺寸",
    PleaseInput: "请输入轮径。",
  },
};
