// The help and guide in English. Plain data: edit the texts here without touching the screens.
// Markup: [Control] underlined control names, **note** important notes in the accent colour,
// ~text~ notes and warnings in italics; { picture: "a" } places the article's picture a.
// {label}, {app}, {displays}, {maker} and {mail} become the running edition's names.

import type { HelpContent } from "../article";

export const helpContentEn: HelpContent = {
  sections: {
    content: "Content",
    "4": "4. Home",
    "11": "11. Bike Status",
    "12": "12. ME",
  },

  join: { separator: ", ", last: " and " },

  start: {
    greeting: "Welcome to {label}!",
    paragraphs: [
      "This guide walks you through every screen of the {app} app, from the first sign-in to the setup of the gear-shifting support of your drive system.",
      "Names of buttons and other controls are [underlined]. **Important topics are written in bold, in this colour.** ~Notes and warnings are set in italics.~",
      "Tap [Guide] to open the contents. Tap a chapter to open it; chapters with a list of topics fold out when you tap them, and fold in again with a second tap. What you have read is marked in colour, and the back arrow always brings you back to the contents where you left them.",
      "Is something missing, or does your bike behave in a way this guide does not explain? Tap [Message] and write to us: {maker} reads every message. You can also mail us at {mail}.",
    ],
  },

  articles: {
    "1": {
      title: "1. Compatibility",
      body: [
        "The {app} app talks to the drive system of your e-bike (motor controller, display and battery) through the Bluetooth module of the display. **It works with {label} drive systems whose display carries Bluetooth: {displays}.** Displays without Bluetooth cannot connect to the app.",
        "Your phone needs Bluetooth 4.0 (Bluetooth Low Energy) or later, Android 7 or iOS 15 or later. In a browser the app runs where Web Bluetooth is offered, for example Chrome on Android or on a computer.",
        "To record routes the app needs the phone's location; allow it when the phone asks. Maps and place search need a connection to the internet.",
        "~Without an account you can look around as a visitor, but connecting the bike, recording routes and sending messages need a signed-in account.~",
      ],
    },

    "2": {
      title: "2. Registration and Login",
      body: [
        "When the app starts for the first time it shows the sign-in page. Enter your [Username] and [Password] and tap [Sign in]. The app remembers your sign-in, so it opens on the tabs the next time.",
        { picture: "a" },
        '**New here? Tap [Sign up].** Choose a username and a password (letters or numbers, at least 6 characters), enter it a second time, and enter your email address. Tap [get code]: the button says "Sending..." while the code is on its way, then counts down until you may ask for another. Type the code from the mail into [Verification Code] and tap [Sign up]. The sign-in page then shows your new username: enter your password and tap [Sign in].',
        { picture: "b" },
        "Forgot your password? Tap [Forget password?] on the sign-in page, enter your email address, tap [get code], and enter the code with your new password twice. [Reset Password] sets it.",
        { picture: "c" },
        "~Tap [Visitor] to look around without an account. A visitor is asked to sign in first whenever a feature needs an account.~",
      ],
    },

    "3": {
      title: "3. Operating",
      body: [
        "The app has four tabs at the bottom of the screen: [Home] for riding, [My routes] for the rides you recorded, [Bike status] for the health and settings of your drive system, and [Me] for your account, this guide, the language and the app's version.",
        { picture: "a" },
        "Pages opened from a tab have a back arrow at the top left. Pages where you change something have [Cancel] at the left, which leaves without changing anything, and [Done] at the right, which saves your change and sends it to the bike.",
        '**Most settings are written to the drive system itself, so the bike must be connected while you change them.** Otherwise the app says "Please connect bluetooth!".',
      ],
    },

    "4": {
      title: "4. HOME",
      body: [
        'The [Home] tab, titled "My E-bike", is where you ride. A bar under the title switches between three pages: [Statistics], [Status] and [Trend]. You can also swipe left and right between them.',
        { picture: "a" },
        "The button at the top right opens the map (see chapter 9).",
        "The app opens on the [Status] page. Its buttons need a signed-in account, and the riding controls also need a connected bike.",
      ],
    },

    "4.1": {
      title: "4.1 Status",
      body: [
        "The [Status] page shows your bike live. In the middle you see the assist level (OFF, ECO, TOUR or BOOST), the speed in Km/h and the pedalling cadence in RPM.",
        { picture: "a" },
        "Tap the arrows beside the assist level to change it: the right arrow for more support, the left arrow for less. The display on the handlebar follows at once.",
        'The gauge at the left shows how much the motor helps ("Power"), the gauge at the right the charge of the battery ("Battery"). Beside them the gear positions of the front and the rear derailleur are shown; **an arrow up or down beside a gear is the shifting recommendation of the drive system.**',
        "The Bluetooth button is at the top left, the light button at the top right (see chapters 7 and 8).",
      ],
    },

    "4.2": {
      title: "4.2 Start Route",
      body: [
        "To record a ride, connect the bike and tap [Start route] at the bottom of the [Status] page. The app records time, distance, speed, cadence and your way on the map, and keeps the phone's screen on. Under the route control you see the riding time and the distance of the ride; paused time is not counted.",
        { picture: "a" },
        'Tap [Pause] to pause the recording, for example at a café, and tap it again to go on. **To end the route, hold the stop button until the route ends** ("Hold to stop route").',
        'A route of at least one minute and half a kilometre is uploaded to your account and appears under [My routes]. **Without a network connection it is kept on the phone:** the app says that it will be sent later, [My routes] lists it at the top marked "Waiting for upload", and it is uploaded as soon as the phone is online again.',
        "~A shorter ride is not kept; the app tells you so when you end it. Disconnecting the bike with the Bluetooth button, or signing out, ends the route too; a connection that is lost only pauses it, and the app offers to continue the ride when the bike is connected again.~",
      ],
    },

    "5": {
      title: "5. Statistics",
      body: [
        "The [Statistics] page shows six tiles: [Route Trip] and [Route Time], the distance and time of the route being recorded; [Trip], the trip distance counted by the display; [ODO], the total distance of the bike; [Cadence], your pedalling cadence; and [Altitude], the height of your position.",
        { picture: "a" },
        "~Route Trip and Route Time stay at zero while no route is recorded.~",
      ],
    },

    "6": {
      title: "6. Trend",
      body: [
        "The [Trend] page draws the speed (green) and the cadence (orange) of the current route over time. Above each chart you see the highest (MAX) and the average (AVG) value of the route, and for the cadence also the current value (RT).",
        { picture: "a" },
        "The charts move on while you ride; the time axis shows the time of day. **Keep an even cadence: the drive system works best, and the battery lasts longest, when you pedal steadily.**",
      ],
    },

    "7": {
      title: "7. Bluetooth",
      body: [
        "To connect your bike, switch on the display of your bike and the Bluetooth of your phone. Then tap the Bluetooth button at the top left of the [Status] page.",
        { picture: "a" },
        'The first time, the app shows what you need before you begin. Tap [Next]: the app searches for bikes nearby and lists them. **Tap your bike in the list to connect.** A display of {label} shows its Bluetooth name there; the app says "Bluetooth Connected!" when the connection is made.',
        { picture: "b" },
        "The app remembers the bike: the next time, the Bluetooth button connects to it straight away, and when the connection is lost the app connects again by itself when you come back to it. When the bike is connected the Bluetooth button turns to the connected picture; tapping it then asks whether you want to disconnect.",
        { picture: "c" },
        "~If your bike does not appear, check that the display is on and close to the phone, and that no other phone is connected to it.~",
      ],
    },

    "8": {
      title: "8. Light",
      body: [
        "The light button at the top right of the [Status] page switches the light of your bike on and off. Its picture shows whether the light is on.",
        { picture: "a" },
        "~The light can only be switched while the bike is connected. The light button of the display does the same.~",
      ],
    },

    "9": {
      title: "9. Compass",
      body: [
        "The button at the top right of the [Home] tab opens the map. It shows where you are, your speed and cadence at the upper left, and, while a route is recorded, the way you have ridden as a blue line. The button at the lower left brings you back to the [Home] tab, the one above it moves the map to where you are, and along the bottom you start, pause and end a route as on the [Status] page.",
        { picture: "a" },
        "Tap [Search] at the top to find a place, and choose a result from the list: the map marks it and draws the bicycle way there from where you are.",
        { picture: "b" },
        '~Inside China place search and directions come from AMap, elsewhere from Google; the app chooses by your first position. They need the app\'s map service keys; without them the app says so. When no map tiles can be loaded, for example offline, the map says "Map tiles could not be loaded" and still draws your way.~',
      ],
    },

    "10": {
      title: "10. My Routes",
      body: [
        "At the top of the [My routes] tab you see this week's and this month's distance, riding time and number of rides; rides still waiting on the phone are counted and marked. Below, the tab lists the routes uploaded to your account, the newest first, with date, distance, time and average speed. Pull the list down to load it again; scroll down for older routes. Type a place into [Search] and press the search key to see only the routes that start or end there; \"No routes match\" says that none does.",
        { picture: "a" },
        '**Rides that are still waiting on the phone for their upload stand at the top, marked "Waiting for upload".** Tap one to see it from the phone\'s own copy. The mark goes when the upload has succeeded, and the app says "A waiting ride has been uploaded."',
        "Tap a route to see it on the map with its distance, time, speed and cadence. The colour of the line shows your speed: green below 15 km/h, yellow below 25 km/h, red above.",
        { picture: "b" },
        "[Export GPX] on a route's page saves the ride as a GPX file, which other map and sports apps read: on a phone it goes to the share sheet, in a browser it is downloaded.",
        "To delete a route, swipe it to the left and tap [Delete]. ~A deleted route cannot be brought back.~",
      ],
    },

    "11": {
      title: "11. BIKE STATUS",
      body: [
        'The [Bike status] tab shows at a glance how your drive system is doing. The picture of the bike marks the motor, the display and the battery in green ("Healthy"), yellow ("Warning") or red ("Error").',
        { picture: "a" },
        "Under the picture four tiles lead to the details of [Motor], [Display] and [Battery], and to the [Settings] of the bike.",
        { picture: "b" },
        "**A unit shown in yellow or red needs attention: open its tile to read its error code, and see your dealer if the warning stays.**",
      ],
    },

    "11.1": {
      title: "11.1 Motor, Display, Battery",
      body: [
        'The [Motor] and [Display] pages show the state of the unit, its serial number, its software, boot and hardware versions, its protocol version and its error code ("No Error" when all is well). The [Battery] page shows the voltage and the current of the battery, updated while you look at it.',
        { picture: "a" },
        'On the motor and display pages, [Update Firmware] checks whether a newer firmware is offered for the unit and shows its version and change log. [Update] installs it: each stage is listed, and the running one shows a bar with its percentage. At the end the page names the version the unit now runs ("Updated to ..."); tap [Done]. ~Keep the bike switched on and the phone close to it while an update runs; do not ride during an update. If an update fails, [Retry] starts it again.~',
      ],
    },

    "11.2": {
      title: "11.2 Settings",
      body: [
        "Tap the [Settings] tile of the [Bike status] tab to open the settings of your bike.",
        { picture: "a" },
        "The settings have three rows: [Bike Information] (the Bluetooth name, the frame number and the wheel diameter, chapter 11.2.1), [KORU], the setup of the intelligent gear-shifting support (chapter 11.2.2), and [Support Adjustment], five support values of the assist levels that the app keeps on this phone.",
        { picture: "b" },
        "~While the settings are open the app reads the settings of the drive system every second, so what you see is always what the bike holds.~",
      ],
    },

    "11.2.1": {
      title: "11.2.1 Bike Information",
      body: [
        "[Bike Information] holds the facts of your bike.",
        { picture: "a" },
        "[Bluetooth Name] renames the Bluetooth module of the display: enter a new name of up to 20 Latin letters, digits and signs, and tap [Done]. The phone then connects to the bike again under its new name.",
        { picture: "b" },
        "[Frame Number] keeps the frame number of your bike: scan the QR code on the frame with [Scan QR Code], or tap [Type Frame Number] and type its nine letters and digits.",
        { picture: "c" },
        "[Wheel Diameter] keeps the size of your wheels: choose an inch size from the list, or switch the unit to mm and type the diameter in millimetres, and tap [Done].",
        { picture: "d" },
        "~Changing the Bluetooth name needs a connected bike.~",
      ],
    },

    "11.2.2": {
      title: "11.2.2 System Setup",
      body: [
        "[KORU] is the intelligent gear-shifting support of your drive system: **while you shift, the motor briefly reduces its power, so the chain changes gear smoothly and without strain.** It needs to know the shifting system of your bike and its gears.",
        { picture: "a" },
        'The KORU page ("System Setup") has four tiles: [Calibration] (chapter 11.3), [Shifting System] (chapter 11.4), [Shifting Parameters] (chapter 11.5) and [Pedalling Cadence] (chapter 11.6).',
        { picture: "b" },
        "**Set up in this order: first the shifting system, then the calibration, then the parameters and the cadence.**",
      ],
    },

    "11.3": {
      title: "11.3 Calibration",
      heading: false,
      body: [
        "Calibration teaches the drive system the gears of your bike. It counts the positions of the rear derailleur (RD), of the front derailleur (FD) or of the internal gear hub (IGH) while you shift through all of them once.",
        "**Calibrate after choosing the shifting system, and again whenever the gears or the derailleurs of the bike change.** Chapter 11.3.1 explains the calibration of derailleurs, chapter 11.3.2 that of a gear hub.",
        "~Calibrate with the bike standing on a stand or with the rear wheel lifted, so that you can turn the cranks by hand.~",
      ],
    },

    "11.3.1": {
      title: "11.3.1 Calibration of RD/FD",
      body: [
        "Open [Calibration] on the KORU page. The card shows one bar for each gear the drive system knows; the label in its corner says whether it shows the rear (RD) or the front derailleur (FD).",
        { picture: "a" },
        'Tap the card. It asks you to tap again ("To start calibration tap again"); the second tap starts the calibration.',
        { picture: "b" },
        "**Shift the rear derailleur through every gear, one gear at a time, while turning the cranks.** The bars turn red while the calibration runs, and a new bar appears for every gear the drive system has not seen before.",
        { picture: "c" },
        "When the drive system has learned the gears the bars turn green. Tap [Done] to finish.",
        { picture: "d" },
        'With a front derailleur as well ("Rear/Front Derailleur"), tap the derailleur picture under the card to switch to the FD, tap the card to get the prompt again, and calibrate the front derailleur the same way.',
        { picture: "b" },
        "~Tapping [Cancel] or going back stops a calibration that is running.~",
      ],
    },

    "11.3.2": {
      title: "11.3.2 Calibration of IGH",
      body: [
        'With an internal gear hub (shifting system "Internal Gear Hub"), open [Calibration] on the KORU page. The card shows one bar for each gear of the hub.',
        "Tap the card, tap again to start, and **shift through every gear of the hub once, one gear at a time, while turning the cranks.** The bars turn red during the calibration and green when it is done. Tap [Done] to finish.",
        "~A hub needs no front derailleur calibration; the card shows the hub only.~",
      ],
    },

    "11.4": {
      title: "11.4 Shifting System",
      body: [
        "Tap [Shifting System] on the KORU page to tell the drive system how your bike shifts.",
        { picture: "a" },
        'Turn the wheel to "Rear Derailleur" (derailleur at the rear wheel only), "Rear/Front Derailleur" (derailleurs at the rear wheel and at the chainrings) or "Internal Gear Hub", and tap [Done] to send the choice to the bike.',
        { picture: "b" },
        "**After changing the shifting system, calibrate the gears again (chapter 11.3).**",
      ],
    },

    "11.5": {
      title: "11.5 Shifting parameters",
      body: [
        "[Shifting Parameters] sets how the motor behaves while you shift. There is one page for each derailleur or hub of your shifting system; with front and rear derailleurs swipe left to reach the front derailleur's page.",
        { picture: "a" },
        "The restart times (in ms) say how long the motor waits after a shift before it gives its full support again, the shortest and the longest time; the power reduction (in %) says how much the motor holds back while the gear changes.",
        { picture: "b" },
        "Move the sliders and tap [Done]: the values are sent to the bike, and the page closes when the bike has confirmed them. ~Longer restart times and a stronger reduction shift more gently; shorter times keep more support.~",
      ],
    },

    "11.6": {
      title: "11.6 Pedalling Cadence",
      body: [
        "[Pedalling Cadence] sets the cadence you like to ride at. The drive system recommends a shift when you pedal much faster or slower than this cadence.",
        { picture: "a" },
        "Turn the wheels to your cadence in RPM (revolutions of the cranks per minute), from 30 to 95 in steps of 5, and tap [Done] to send it to the bike.",
        { picture: "b" },
        "~Most riders pedal between 60 and 90 RPM; a higher cadence is easier on the knees.~",
      ],
    },

    "12": {
      title: "12. ME",
      body: [
        'The [Me] tab is your corner of the app. At the top you see your profile picture and your name; a visitor sees "Guest User".',
        { picture: "a" },
        "Four tiles lead to [Help & Guide], [Message], [Language] and [About]; the [My Bike] row under them binds your bike to your account.",
        { picture: "b" },
      ],
    },

    "12.1": {
      title: "12.1 Help & Guide",
      body: [
        "[Help & Guide] opens this guide. Its start page greets you and leads to the contents with [Guide] and to your messages with [Message].",
        { picture: "a" },
        "In the contents, tap a chapter to read it. Chapters with topics fold out; a chapter turns to the accent colour once you have read all its topics. The back arrow brings you from a chapter back to the contents, and from the contents out of the guide.",
        { picture: "b" },
      ],
    },

    "12.2": {
      title: "12.2 Language",
      body: [
        "[Language] chooses the language of the app: English or 中文 (Chinese). Tap the language and then [Done]; the whole app, this guide included, changes at once.",
        { picture: "a" },
        "~Until you choose a language, the app follows the language of your phone.~",
      ],
    },

    "12.3": {
      title: "12.3 Message",
      body: [
        "[Message] lets you write to {maker}: a question, a problem with your bike or an idea for the app.",
        { picture: "a" },
        'Describe your issue in the box and tap [Submit]. "Submit succeed!" tells you that your message has arrived.',
        { picture: "b" },
        "~Messages need a signed-in account, so that we can answer you.~",
      ],
    },

    "12.4": {
      title: "12.4 About",
      body: [
        "Tap the [About] tile of the [Me] tab to see which version of the {app} app you have.",
        { picture: "a" },
        "The page shows the version name of the app; please mention it when you write to us about a problem.",
        { picture: "b" },
      ],
    },

    "12.5": {
      title: "12.5 User’s Icon",
      body: [
        "Tap your profile picture at the top of the [Me] tab to open the user page.",
        { picture: "a" },
        "The user page has three rows: [Logout] (or [Login] for a visitor, chapter 12.5.1), [User Information] (chapter 12.5.2) and [My Bike], the binding of your bike.",
        { picture: "b" },
      ],
    },

    "12.5.1": {
      title: "12.5.1 Logout",
      body: [
        'Tap [Logout] on the user page to sign out. The app asks "Are you sure you want to log out?"; tap [Yes] to sign out or [No] to stay.',
        { picture: "a" },
        "**Signing out disconnects the bike, ends a route that is being recorded and forgets the bike's settings on this phone.** Rides not yet uploaded are kept: the question says how many, and they are sent when you sign in again with the same account. The app then shows the sign-in page.",
        { picture: "b" },
        "~A visitor sees [Login] here instead, which opens the sign-in page.~",
      ],
    },

    "12.5.2": {
      title: "12.5.2 User Information",
      body: [
        "[User Information] shows your profile picture and your username.",
        { picture: "a" },
        "Tap [Profile Image] to change your picture: choose [Select from camera roll] or [Take photo], move and zoom the picture under the round frame, and tap [Done]: it is uploaded to your account and shown on the [Me] tab.",
        { picture: "b" },
        "~The username cannot be changed here.~",
      ],
    },
  },
};
