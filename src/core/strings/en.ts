// The English texts of every screen, grouped by screen; each feature's screens keep theirs in
// a file of their own under en/. The Chinese table has the same shape; a key missing there
// falls back to the text here.

import { a11yEn } from "./en/a11y";
import { bikeEn } from "./en/bike";
import { bikeInfoEn } from "./en/bikeInfo";
import { firmwareEn } from "./en/firmware";
import { helpEn } from "./en/help";
import { mapEn } from "./en/map";
import { meEn } from "./en/me";
import { phoneEn } from "./en/phone";
import { routesEn } from "./en/routes";

export const en = {
  tab: {
    tab_Home: "Home",
    tab_Routes: "My routes",
    tab_Status: "Bike status",
    tab_Me: "Me",
  },

  /** Words shared by alerts, headers and overlays everywhere. */
  Common: {
    OK: "OK",
    No: "No",
    Yes: "Yes",
    yes: "yes",
    YES: "YES",
    Cancel: "Cancel",
    Done: "Done",
    Back: "Back",
    Notification: "Notification",
    Tips: "Tips",
    Warning: "Warning",
    Error: "Error",
    Connecting: "Connecting...",
    Loading: "loading...",
    Unknown: "Unknown",
    PleaseLoginFirst: "Please login first.",
    PleaseConnectBluetooth: "Please connect bluetooth!",
    TryAgainLater: "please try again later!",
  },

  /** The edition's label, shown as the title of the account screens. */
  Edition: {
    Pelto: "PELTO LIFE",
    Dorn: "DORN DRIVES",
  },

  /** What start-up tells the rider about the data stored on the phone. */
  Storage: {
    ReadFailed:
      "The rides and settings saved on this phone could not be read. They are kept as they are and read again at the next start; until then the app starts afresh and does not save over them.",
  },

  /** Messages of the bike link itself. */
  Link: {
    Connected: "Bluetooth Connected!",
    Disconnected: "Bluetooth Disconnected!",
    AlreadyConnected: "Bluetooth has already connected!",
    ConnectedError: "The bike could not be connected.",
  },

  BlueTooth: {
    Connect: "Bluetooth connect",
    List: "Link list",
    TIPS: "Before you begin, make sure you have the following:",
    TDisplay: "Turn on display on your bicycle.",
    TBlueTooth: "Turn on bluetooth on your smart phone.",
    Next: "Next",
    Scanning: "scanning...",
    TurnOn: "Please turn your bluetooth on",
    Unknown: "Unknown",
  },

  Login: {
    Username: "Username",
    Password: "Password",
    SignIn: "Sign in",
    ForgetPassword: "Forget password?",
    SignUp: "Sign up",
    Visitor: "Visitor",
    EnterUsername: "Please enter your username",
    EnterPassword: "Please enter your password",
    Success: "login success",
    Refused: "Login failed, please check your username and password!",
    Failed: "Login failed, please try again later!",
  },

  Register: {
    Username: "Username",
    Password: "Password",
    RePassword: "Re-enter Password",
    Email: "Email",
    GetCode: "get code",
    Sending: "Sending...",
    VerificationCode: "Verification Code",
    SignUp: "Sign up",
    EnterUsername: "Please enter your username",
    EnterPassword: "Please enter your password",
    PasswordLength: "The password needs at least 6 characters.",
    EnterConfirmation: "Please enter your password in the confirmation field",
    ConfirmationNotMatch: "The two passwords do not match!",
    UsernameLetters: "Username should be letters or numbers!",
    PasswordLetters: "Password should be letters or numbers!",
    EmailIncorrect: "Email incorrect!",
    CodeIncorrect: "Verification code incorrect!",
    SentEmailFailed: "The email could not be sent, please try again later!",
    Success: "register success",
    AlreadyUsed: "Registration failed, current username or email has already been used!",
    Failed: "Registration failed, please try again later!",
  },

  ForgetPassword: {
    Email: "Email",
    VerificationCode: "Verification Code",
    NewPassword: "New Password",
    ReNewPassword: "Re-enter New Password",
    GetCode: "get code",
    ResetPassword: "Reset Password",
    EnterEmail: "Please enter your email",
    EnterPassword: "Please enter your password",
    PasswordLength: "The password needs at least 6 characters.",
    EnterConfirmation: "Please enter your password in the confirmation field",
    ConfirmationNotMatch: "The two passwords do not match!",
    EmailIncorrect: "Email incorrect!",
    PasswordLetters: "Password should be letters or numbers!",
    CodeIncorrect: "Verification code incorrect!",
    SentEmailFailed: "The email could not be sent, please try again later!",
    Success: "Reset password success",
    WrongEmailOrCode: "Email or verification code incorrect!",
    Failed: "Reset password failed, please try again later!",
  },

  Home: {
    E_bike: "My E-bike",
    Statistics: "Statistics",
    Status: "Status",
    Trend: "Trend",
    Power: "Power",
    Battery: "Battery",
    Start_Route: "Start route",
    Pause: "Pause",
    Speed: "SPEED",
    Cadence: "CADENCE",
    Heart: "HEART RATE",
    PeltoAssistLevelLabel: ["OFF", "ECO", "ECO", "TOUR", "BOOST", "BOOST"],
    RouteTrip: "Route Trip",
    RouteTime: "Route Time",
    Trip: "Trip",
    ODO: "ODO",
    CadenceTile: "Cadence",
    Altitude: "Altitude",
    UnitKM: "KM",
    UnitTime: "hh:mm:ss",
    UnitRPM: "RPM",
    UnitM: "M",
    UnitKmh: "Km/h",
    UnitKMH: "KM/H",
    MAX: "MAX",
    AVG: "AVG",
    RT: "RT",
    HoldToStop: "Hold to stop route",
    DisconnectAsk: "Are you sure to disconnect bluetooth?",
    ContinueRide: "Continue the last ride?",
  },

  /** A new version of the web app waits to be switched to. */
  AppUpdate: {
    Title: "Notification",
    Ready: "A new version is ready",
    Reload: "Reload",
    Later: "Later",
  },

  ...routesEn,
  ...mapEn,
  ...bikeEn,
  ...bikeInfoEn,
  ...meEn,
  ...helpEn,
  ...firmwareEn,
  ...a11yEn,
  ...phoneEn,
} as const;
