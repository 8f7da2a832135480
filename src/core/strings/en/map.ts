// English texts of the map screen and place search.

export const mapEn = {
  Map: {
    Search: "Search",
    Cancel: "Cancel",
    Loading: "loading...",
    NoSearchResult: "No search result!",
    SearchNeedsKey: "Place search needs a map service key.",
    DirectionsNeedKey: "Directions need a map service key.",
    PathBeyond: "No bicycle route could be planned to this place.",
    TilesFailed: "Map tiles could not be loaded",
    UnitKMH: "KM/H",
    UnitRPM: "RPM",
  },
} as const;
