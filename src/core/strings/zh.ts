// The Chinese texts, with the same keys as the English table.

import type { StringTable } from "./types";
import { a11yZh } from "./zh/a11y";
import { bikeZh } from "./zh/bike";
import { bikeInfoZh } from "./zh/bikeInfo";
import { firmwareZh } from "./zh/firmware";
import { helpZh } from "./zh/help";
import { mapZh } from "./zh/map";
import { meZh } from "./zh/me";
import { phoneZh } from "./zh/phone";
import { routesZh } from "./zh/routes";

export const zh: StringTable = {
  tab: {
    tab_Home: "首页",
    tab_Routes: "我的路线",
    tab_Status: "车辆状态",
    tab_Me: "我的",
  },

  Common: {
    OK: "确定",
    No: "否",
    Yes: "是",
    yes: "是",
    YES: "是",
    Cancel: "取消",
    Done: "完成",
    Back: "返回",
    Notification: "提示",
    Tips: "提示",
    Warning: "警告",
    Error: "错误",
    Connecting: "连接中...",
    Loading: "加载中...",
    Unknown: "未知",
    PleaseLoginFirst: "请先登录。",
    PleaseConnectBluetooth: "请连接蓝牙！",
    TryAgainLater: "请稍后再试！",
  },

  Edition: {
    Pelto: "PELTO LIFE",
    Dorn: "DORN DRIVES",
  },

  Storage: {
    ReadFailed:
      "无法读取本机保存的骑行记录和设置。它们将原样保留，并在下次启动时重新读取；在此之前应用从初始状态运行，不会覆盖它们。",
  },

  Link: {
    Connected: "蓝牙已连接！",
    Disconnected: "蓝牙已断开！",
    AlreadyConnected: "蓝牙已经连接！",
    ConnectedError: "蓝牙连接错误：",
  },

  BlueTooth: {
    Connect: "蓝牙连接",
    List: "设备列表",
    TIPS: "开始之前，请确认以下事项：",
    TDisplay: "打开自行车上的仪表。",
    TBlueTooth: "打开手机的蓝牙。",
    Next: "下一步",
    Scanning: "正在扫描...",
    TurnOn: "请打开手机蓝牙",
    Unknown: "未知",
  },

  Login: {
    Username: "用户名",
    Password: "密码",
    SignIn: "登录",
    ForgetPassword: "忘记密码？",
    SignUp: "注册",
    Visitor: "游客",
    EnterUsername: "请输入用户名",
    EnterPassword: "请输入密码",
    Success: "登录成功",
    Refused: "登录失败，请检查用户名和密码！",
    Failed: "登录失败，请稍后再试！",
  },

  Register: {
    Username: "用户名",
    Password: "密码",
    RePassword: "再次输入密码",
    Email: "邮箱",
    GetCode: "获取验证码",
    Sending: "发送中...",
    VerificationCode: "验证码",
    SignUp: "注册",
    EnterUsername: "请输入用户名",
    EnterPassword: "请输入密码",
    PasswordLength: "密码长度至少为6位",
    EnterConfirmation: "请在确认栏中再次输入密码",
    ConfirmationNotMatch: "两次输入的密码不一致！",
    UsernameLetters: "用户名只能包含字母或数字！",
    PasswordLetters: "密码只能包含字母或数字！",
    EmailIncorrect: "邮箱格式不正确！",
    CodeIncorrect: "验证码不正确！",
    SentEmailFailed: "邮件发送失败，请稍后再试！",
    Success: "注册成功",
    AlreadyUsed: "注册失败，用户名或邮箱已被使用！",
    Failed: "注册失败，请稍后再试！",
  },

  ForgetPassword: {
    Email: "邮箱",
    VerificationCode: "验证码",
    NewPassword: "新密码",
    ReNewPassword: "再次输入新密码",
    GetCode: "获取验证码",
    ResetPassword: "重置密码",
    EnterEmail: "请输入邮箱",
    EnterPassword: "请输入密码",
    PasswordLength: "密码长度至少为6位",
    EnterConfirmation: "请在确认栏中再次输入密码",
    ConfirmationNotMatch: "两次输入的密码不一致！",
    EmailIncorrect: "邮箱格式不正确！",
    PasswordLetters: "密码只能包含字母或数字！",
    CodeIncorrect: "验证码不正确！",
    SentEmailFailed: "邮件发送失败，请稍后再试！",
    Success: "密码重置成功",
    WrongEmailOrCode: "邮箱或验证码不正确！",
    Failed: "密码重置失败，请稍后再试！",
  },

  Home: {
    E_bike: "我的电助力车",
    Statistics: "统计",
    Status: "状态",
    Trend: "趋势",
    Power: "功率",
    Battery: "电量",
    Start_Route: "开始骑行",
    Pause: "暂停",
    Speed: "速度",
    Cadence: "踏频",
    Heart: "心率",
    PeltoAssistLevelLabel: ["关闭", "节能", "节能", "巡航", "强劲", "强劲"],
    RouteTrip: "本次里程",
    RouteTime: "本次时长",
    Trip: "小计里程",
    ODO: "总里程",
    CadenceTile: "踏频",
    Altitude: "海拔",
    UnitKM: "KM",
    UnitTime: "hh:mm:ss",
    UnitRPM: "RPM",
    UnitM: "M",
    UnitKmh: "Km/h",
    UnitKMH: "KM/H",
    MAX: "最大",
    AVG: "平均",
    RT: "实时",
    HoldToStop: "长按结束骑行",
    DisconnectAsk: "确定要断开蓝牙吗？",
    ContinueRide: "是否继续上次的骑行？",
  },

  AppUpdate: {
    Title: "提示",
    Ready: "新版本已就绪",
    Reload: "重新加载",
    Later: "稍后",
  },

  ...routesZh,
  ...mapZh,
  ...bikeZh,
  ...bikeInfoZh,
  ...meZh,
  ...helpZh,
  ...firmwareZh,
  ...a11yZh,
  ...phoneZh,
};
