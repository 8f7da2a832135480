// English texts of the routes list and a route's detail.

export const routesEn = {
  Route: {
    Search: "Search",
    RouteTips1: "Oops! No routes, ",
    RouteTips2: "let's have a ride to start!",
    Delete: "Delete",
    FooterLoading: "LOADING...",
    FooterRetry: "CLICK RETRY",
    FooterNoMore: "NO MORE DATA",
    UnitMin: "min",
    UnitKm: "km",
    UnitKmh: "km/h",
    LoadFailed: "Failed, please try again later!",
    DeleteAsk: "Are you sure you want to delete this route?",
    DetailFailed: "Could not load this route, please try again later!",
    SyncSuccess: "A waiting ride has been uploaded.",
    Waiting: "Waiting for upload",
    NoMatch: "No routes match",
    Offline: "The phone is offline. The list loads again when the network is back.",
    TooShort: "This ride was too short to keep: a ride needs at least 1 minute and 0.5 km.",
    SendLaterOffline: "No network: the ride is kept on the phone and will be sent later.",
    SendLater: "The cloud could not take the ride now: it is kept on the phone and will be sent later.",
  },

  RouteDetails: {
    Back: "Back",
    Trip: "Trip",
    TripTime: "Trip time",
    UnitKM: " KM",
    UnitMIN: " MIN",
    AVG: "AVG",
    MAX: "MAX",
    Speed: "Speed",
    Cadence: "Cadence",
    UnitKMH: " KM/H",
    UnitRPM: " RPM",
    Export: "Export GPX",
    ExportEmpty: "This route has no points to export.",
    ExportFailed: "The GPX file could not be made, please try again later!",
  },

  Totals: {
    Week: "This week",
    Month: "This month",
    RideOne: "1 ride",
    Rides: "{n} rides",
    Waiting: "{n} waiting to upload",
    UnitKm: " km",
    Hours: "{h} h {m} min",
    Minutes: "{m} min",
  },

  Gpx: {
    Ride: "Ride",
    Description:
      "{trip} km in {time}; speed {avgSpeed} km/h on average, {maxSpeed} km/h at most; cadence {avgCadence} rpm on average, {maxCadence} rpm at most",
  },
} as const;
