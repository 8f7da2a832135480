// English texts of the Me tab, profile, bike binding, QR codes and feedback.

export const meEn = {
  Me: {
    GuestUser: "Guest User",
    HelpGuide: "Help & Guide",
    Message: "Message",
    Language: "Language",
    About: "About",
    MyBike: "My Bike",
    Binding: "Binding",
    ChangeHeadImage: "Change profile image",
    selectFromPhoto: "Select from camera roll",
    takePhoto: "Take photo",
    cancel: "Cancel",
    PleaseLoginFirst: "Please login first",
    GetPhotoFailed: "Could not get the photo.",
    Uploading: "Uploading...",
    UploadSuccess: "Uploading success",
    UploadFailed: "Uploading failed, please try again later!",
  },

  UserList: {
    Title: "User",
    Logout: "Logout",
    Login: "Login",
    UserInformation: "User Information",
    LogoutAsk: "Are you sure you want to log out?",
    RidesWaiting:
      "{n} ride(s) still waiting for upload are kept for this account and sent after its next sign-in.",
  },

  MeProfile: {
    Title: "My Profile",
    ProfileImage: "Profile Image",
    Username: "Username",
  },

  BikeInfo: {
    Title: "My Bike Info",
    FrameCode: "1. My bicycle frame code:",
    BikeCodePlaceholder: "Bike Code",
    Type: "2. My bicycle type:",
    Color: "3. My bicycle color:",
    BatteryLocation: "4. My battery location:",
    CustomizeType: "Customize type",
    CustomizeColor: "Customize color",
    InputType: "please input bicycle type:",
    InputColor: "please input bicycle color:",
    Save: "Save",
    InputFrameCode: "Please input your bicycle frame code.",
    UpdateSuccess: "Your binding bicycle update success!",
    BindSuccess: "Your bicycle binding success!",
    ServerWrong: "Something wrong with server, please try again later.",
    /** How the listed choices read; the values sent and stored stay as the cloud knows them. */
    TypeLabel: { MTB: "MTB", CTB: "CTB", Floding: "Folding", RoadRace: "Road Race", Treck: "Trekking" },
    ColorLabel: { Red: "Red", Blue: "Blue", White: "White" },
    BatteryLabel: { Rear: "Rear", Down: "Down", Tube: "Tube" },
  },

  QrCode: {
    BikeCodeTitle: "QR Scan",
    ScanFrameCode: "Please scan your bicycle frame code.",
    SkipScan: "Skip Scan",
    IsThisCode: "Is this your bicycle frame code pic?",
    FrameNumberTitle: "Scan QR Code",
    PutIntoBox: "Please put QR code into the box.",
    NoCamera: "The camera cannot be used. Please allow the camera for this app.",
  },

  Feedback: {
    Title: "Message",
    Placeholder: "Describe your issue",
    Submit: "Submit",
    Describe: "Please describe your issue!",
    Succeed: "Submit succeed!",
    Failed: "Submit failed, please try again later!",
  },
} as const;
