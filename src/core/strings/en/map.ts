// English texts of the map screen and place search.

export const mapEn = {
  Map: {
    Search: "Search",
    Cancel: "Cancel",
    Loading: "loading...",
    NoSearchResult: "No search result!",
    PathBeyond: "Path is beyond the scope planning",
    UnitKMH: "KM/H",
    UnitRPM: "RPM",
  },
} as const;
