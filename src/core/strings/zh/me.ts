// Chinese texts of the Me tab, profile, bike binding, QR codes and feedback.

import type { meEn } from "../en/me";
import type { Widen } from "../types";

export const meZh: Widen<typeof meEn> = {
  Me: {
    GuestUser: "游客",
    HelpGuide: "帮助与指南",
    Message: "留言",
    Language: "语言",
    About: "关于",
    MyBike: "我的车",
    Binding: "绑定",
    ChangeHeadImage: "更换头像",
    selectFromPhoto: "从相册选择",
    takePhoto: "拍照",
    cancel: "取消",
    PleaseLoginFirst: "请先登录",
    GetPhotoFailed: "获取照片失败",
    Uploading: "上传中...",
    UploadSuccess: "上传成功",
    UploadFailed: "上传失败，请稍后再试！",
  },

  UserList: {
    Title: "用户",
    Logout: "退出登录",
    Login: "登录",
    UserInformation: "用户信息",
    LogoutAsk: "确定要退出登录吗？",
    RidesWaiting: "还有 {n} 条骑行记录等待上传，将为此账号保留，并在下次登录后上传。",
  },

  MeProfile: {
    Title: "个人资料",
    ProfileImage: "头像",
    Username: "用户名",
  },

  BikeInfo: {
    Title: "我的车辆信息",
    FrameCode: "1. 车架编码：",
    BikeCodePlaceholder: "车架编码",
    Type: "2. 车型：",
    Color: "3. 颜色：",
    BatteryLocation: "4. 电池位置：",
    CustomizeType: "自定义车型",
    CustomizeColor: "自定义颜色",
    InputType: "请输入车型：",
    InputColor: "请输入颜色：",
    Save: "保存",
    InputFrameCode: "请输入车架编码。",
    UpdateSuccess: "车辆绑定信息更新成功！",
    BindSuccess: "车辆绑定成功！",
    ServerWrong: "服务器出错，请稍后再试。",
    TypeLabel: { MTB: "山地车", CTB: "城市车", Floding: "折叠车", RoadRace: "公路车", Treck: "旅行车" },
    ColorLabel: { Red: "红色", Blue: "蓝色", White: "白色" },
    BatteryLabel: { Rear: "后置", Down: "下管", Tube: "管内" },
  },

  QrCode: {
    BikeCodeTitle: "扫码",
    ScanFrameCode: "请扫描车架编码。",
    SkipScan: "跳过扫描",
    IsThisCode: "这是你的车架编码吗？",
    FrameNumberTitle: "扫描二维码",
    PutIntoBox: "请将二维码放入框内。",
    NoCamera: "无法使用相机，请允许本应用使用相机。",
  },

  Feedback: {
    Title: "留言",
    Placeholder: "请描述你遇到的问题",
    Submit: "提交",
    Describe: "请描述你遇到的问题！",
    Succeed: "提交成功！",
    Failed: "提交失败，请稍后再试！",
  },
};
