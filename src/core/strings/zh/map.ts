// Chinese texts of the map screen and place search.

import type { mapEn } from "../en/map";
import type { Widen } from "../types";

export const mapZh: Widen<typeof mapEn> = {
  Map: {
    Search: "搜索",
    Cancel: "取消",
    Loading: "加载中...",
    NoSearchResult: "没有搜索结果！",
    SearchNeedsKey: "地点搜索需要地图服务密钥。",
    DirectionsNeedKey: "路线规划需要地图服务密钥。",
    PathBeyond: "超出路线规划范围",
    TilesFailed: "地图图块无法加载",
    UnitKMH: "KM/H",
    UnitRPM: "RPM",
  },
};
