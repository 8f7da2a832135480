// Chinese texts of the routes list and a route's detail.

import type { routesEn } from "../en/routes";
import type { Widen } from "../types";

export const routesZh: Widen<typeof routesEn> = {
  Route: {
    Search: "搜索",
    RouteTips1: "还没有路线，",
    RouteTips2: "骑一次车开始吧！",
    Delete: "删除",
    FooterLoading: "加载中...",
    FooterRetry: "点击重试",
    FooterNoMore: "没有更多了",
    UnitMin: "分钟",
    UnitKm: "km",
    UnitKmh: "km/h",
    LoadFailed: "加载失败，请稍后再试！",
    DeleteAsk: "确定要删除这条路线吗？",
    DetailFailed: "获取详情失败，请稍后再试！",
    SyncSuccess: "等待中的骑行已上传。",
    Waiting: "等待上传",
    NoMatch: "没有匹配的路线",
    Offline: "手机未联网。联网后将重新加载列表。",
    TooShort: "本次骑行太短，未保存：至少需要 1 分钟且 0.5 公里。",
    SendLaterOffline: "没有网络：骑行已保存在手机上，稍后会自动上传。",
    SendLater: "云端暂时无法接收这次骑行：它已保存在手机上，稍后会自动上传。",
  },

  RouteDetails: {
    Back: "返回",
    Trip: "里程",
    TripTime: "骑行时长",
    UnitKM: " KM",
    UnitMIN: " 分钟",
    AVG: "平均",
    MAX: "最大",
    Speed: "速度",
    Cadence: "踏频",
    UnitKMH: " KM/H",
    UnitRPM: " RPM",
    Export: "导出 GPX",
    ExportEmpty: "这条路线没有可导出的轨迹点。",
    ExportFailed: "GPX 文件未能生成，请稍后再试！",
  },

  Totals: {
    Week: "本周",
    Month: "本月",
    RideOne: "1 次骑行",
    Rides: "{n} 次骑行",
    Waiting: "{n} 次待上传",
    UnitKm: " 公里",
    Hours: "{h} 小时 {m} 分钟",
    Minutes: "{m} 分钟",
  },

  Gpx: {
    Ride: "骑行",
    Description:
      "{trip} 公里，用时 {time}；速度平均 {avgSpeed} km/h，最高 {maxSpeed} km/h；踏频平均 {avgCadence} rpm，最高 {maxCadence} rpm",
  },
};
