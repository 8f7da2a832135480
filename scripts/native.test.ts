// The Android and iOS projects, read as files (no Android SDK, Gradle or Xcode is needed): both
// editions' identifiers, names, icons and keys; every permission with its reason; the background
// modes; the plugins registered as package.json has them; and that `npm run native:sync` would
// change nothing: the copied configuration, the plugin lists and the drawn icons are what the
// sync and scripts/icons.mjs write.

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { inflateSync } from "node:zlib";
import plist from "plist";
import { beforeAll, describe, expect, it } from "vitest";
import { parseStringPromise } from "xml2js";
import { APP_BACKGROUND, EDITIONS } from "../src/core/editions";

const root = join(import.meta.dirname, "..");
const read = (...p: string[]) => readFileSync(join(root, ...p), "utf8");
const json = (...p: string[]) => JSON.parse(read(...p));
const androidApp = ["android", "app"];
const iosApp = ["ios", "App"];

const FLAVOURS = [
  { flavour: "pelto", scheme: "Pelto", id: "com.pelto.drivesystem", look: EDITIONS.Pelto, key: "PELTO" },
  { flavour: "dorn", scheme: "Dorn", id: "com.dorn.drivesystem", look: EDITIONS.Dorn, key: "DORN" },
] as const;

// ---------------------------------------------------------------- helpers

/** Width, height, whether it has alpha, and a pixel's RGBA, of a PNG as scripts/icons.mjs writes them. */
function png(file: string) {
  const buf = readFileSync(file);
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  const alpha = buf[25] === 6;
  const parts: Buffer[] = [];
  for (let o = 8; o < buf.length; ) {
    const len = buf.readUInt32BE(o);
    if (buf.toString("ascii", o + 4, o + 8) === "IDAT") parts.push(buf.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const bpp = alpha ? 4 : 3;
  const pixel = (x: number, y: number) => {
    const o = y * (width * bpp + 1) + 1 + x * bpp;
    expect(raw[y * (width * bpp + 1)]).toBe(0); // rows unfiltered
    return [raw[o], raw[o + 1], raw[o + 2], alpha ? raw[o + 3] : 255];
  };
  return { width, height, alpha, pixel };
}

const rgba = (hex: string, a = 255) =>
  [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).concat(a);

/** The dependencies of package.json that are Capacitor plugins for `platform`, with their folders. */
function plugins(platform: "android" | "ios"): { name: string; dir: string; src: string }[] {
  const pkg = json("package.json");
  return Object.keys(pkg.dependencies)
    .map((name) => {
      const dir = join(root, "node_modules", name);
      const src = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).capacitor?.[platform]?.src;
      return { name, dir, src };
    })
    .filter((p) => p.src)
    .sort((a, b) => a.name.localeCompare(b.name));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** The XCBuildConfiguration objects of the Xcode project: name, base configuration, settings. */
function buildConfigurations() {
  const pbx = read(...iosApp, "App.xcodeproj", "project.pbxproj");
  const found = [
    ...pbx.matchAll(
      /\t\t[0-9A-F]{24} \/\* .+? \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n(.*?)\n\t\t\};/gs,
    ),
  ];
  return found.map(([, body]) => {
    const settings: Record<string, string> = {};
    for (const [, k, v] of body.matchAll(/^\t\t\t\t(\w+) = (.+?);$/gm))
      settings[k] = v.replace(/^"(.*)"$/, "$1");
    return {
      name: /\n\t\t\tname = "?([^";]+)"?;/.exec(`\n${body}`)?.[1],
      base: /baseConfigurationReference = [0-9A-F]{24} \/\* (.+?) \*\//.exec(body)?.[1],
      target: "INFOPLIST_FILE" in settings,
      settings,
    };
  });
}

// ---------------------------------------------------------------- Android

/** An element as xml2js gives it: its attributes under `$`, its children by tag name. */
type Xml = { $?: Record<string, string>; [tag: string]: unknown };
const kids = (el: Xml, tag: string) => (el[tag] as Xml[] | undefined) ?? [];
const attrs = (el: Xml) => el.$ ?? {};

describe("Android project", () => {
  let manifest: Xml;
  beforeAll(async () => {
    manifest = (await parseStringPromise(read(...androidApp, "src", "main", "AndroidManifest.xml"))).manifest;
  });
  const application = () => kids(manifest, "application")[0];

  it("builds each edition as a flavour: application id, name, AMap key from the environment only", () => {
    const gradle = read(...androidApp, "build.gradle");
    const flavours = [
      ...gradle.matchAll(
        /(\w+) \{\s*dimension "edition"\s*applicationId "([^"]+)"\s*manifestPlaceholders = \[amapKey: amapKey\("(\w+)"\)\]/g,
      ),
    ].map(([, flavour, id, key]) => ({ flavour, id, key }));
    expect(flavours).toEqual(
      FLAVOURS.map((f) => ({ flavour: f.flavour, id: f.id, key: `AMAP_ANDROID_KEY_${f.key}` })),
    );
    for (const f of FLAVOURS) {
      const strings = read(...androidApp, "src", f.flavour, "res", "values", "strings.xml");
      expect(strings).toContain(`<string name="app_name">${f.look.label}</string>`);
      expect(strings).toContain(`<string name="package_name">${f.id}</string>`);
      expect(strings).toContain(
        `<string name="capacitor_background_geolocation_notification_color">${f.look.accent.toUpperCase()}</string>`,
      );
    }
    // The key reaches the manifest through the placeholder; none is written in the project.
    const meta = kids(application(), "meta-data").map(attrs);
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder
    expect(meta).toContainEqual({ "android:name": "com.amap.api.v2.apikey", "android:value": "${amapKey}" });
    expect(read("android", ".gitignore")).toMatch(/^app\/amap-keys\.properties$/m);
    expect(gradle).not.toMatch(/\b[0-9a-f]{32}\b/i);
  });

  it("declares every permission the app uses, Bluetooth scan not used for location, legacy Bluetooth to SDK 30", () => {
    const declared = kids(manifest, "uses-permission").map((el) => {
      const a = attrs(el);
      const { "android:name": name, ...rest } = a;
      return [name.replace("android.permission.", ""), rest] as const;
    });
    expect(declared).toEqual([
      ["BLUETOOTH_SCAN", { "android:usesPermissionFlags": "neverForLocation", "tools:targetApi": "s" }],
      ["BLUETOOTH_CONNECT", {}],
      ["BLUETOOTH", { "android:maxSdkVersion": "30" }],
      ["BLUETOOTH_ADMIN", { "android:maxSdkVersion": "30" }],
      ["ACCESS_COARSE_LOCATION", {}],
      ["ACCESS_FINE_LOCATION", {}],
      ["FOREGROUND_SERVICE", {}],
      ["FOREGROUND_SERVICE_LOCATION", {}],
      ["POST_NOTIFICATIONS", {}],
      ["WAKE_LOCK", {}],
      ["RECEIVE_BOOT_COMPLETED", { "tools:node": "remove" }],
      ["CAMERA", {}],
      ["INTERNET", {}],
      ["ACCESS_NETWORK_STATE", {}],
      ["VIBRATE", {}],
    ]);
    // What the plugins add to the merged manifest is declared (or removed) here, so this list is
    // the app's whole list; none of them asks for location in the background.
    const here = new Set(declared.map(([n]) => n));
    for (const p of plugins("android")) {
      const file = join(p.dir, p.src, "src", "main", "AndroidManifest.xml");
      const names = [
        ...readFileSync(file, "utf8").matchAll(
          /uses-permission\s+android:name="android\.permission\.(\w+)"/g,
        ),
      ];
      for (const [, n] of names) expect(here, `${p.name} asks for ${n}`).toContain(n);
    }
    expect(here).not.toContain("ACCESS_BACKGROUND_LOCATION");
  });

  it("records a ride in a location foreground service, with its notification's texts and icon", () => {
    const service = read(
      "node_modules",
      "@capgo",
      "background-geolocation",
      "android",
      "src",
      "main",
      "AndroidManifest.xml",
    );
    expect(service).toMatch(
      /<service[^>]*BackgroundGeolocationService"[^>]*android:foregroundServiceType="location"/s,
    );
    expect(JSON.stringify(kids(application(), "service"))).not.toContain("BackgroundGeolocationService");
    const en = read(...androidApp, "src", "main", "res", "values", "strings.xml");
    const zh = read(...androidApp, "src", "main", "res", "values-zh", "strings.xml");
    expect(en).toContain('name="capacitor_background_geolocation_notification_channel_name">Ride recording<');
    expect(zh).toContain('name="capacitor_background_geolocation_notification_channel_name">骑行记录<');
    expect(en).toContain('name="capacitor_background_geolocation_notification_icon">drawable/ic_stat_ride<');
    for (const [bucket, px] of [
      ["mdpi", 24],
      ["hdpi", 36],
      ["xhdpi", 48],
      ["xxhdpi", 72],
      ["xxxhdpi", 96],
    ] as const) {
      const icon = png(
        join(root, ...androidApp, "src", "main", "res", `drawable-${bucket}`, "ic_stat_ride.png"),
      );
      expect([icon.width, icon.alpha, icon.pixel(0, 0)[3]]).toEqual([px, true, 0]);
    }
  });

  it("gives each flavour its launcher icon, round icon and adaptive foreground, the splash on the dark ground", () => {
    for (const f of FLAVOURS) {
      for (const [bucket, scale] of [
        ["mdpi", 1],
        ["hdpi", 1.5],
        ["xhdpi", 2],
        ["xxhdpi", 3],
        ["xxxhdpi", 4],
      ] as const) {
        const dir = join(root, ...androidApp, "src", f.flavour, "res", `mipmap-${bucket}`);
        const square = png(join(dir, "ic_launcher.png"));
        const round = png(join(dir, "ic_launcher_round.png"));
        const fore = png(join(dir, "ic_launcher_foreground.png"));
        expect([square.width, round.width, fore.width]).toEqual([48 * scale, 48 * scale, 108 * scale]);
        // The wheel's hub in the edition's accent; the ground dark, or clear around a round icon.
        const mid = (p: ReturnType<typeof png>) => p.pixel(p.width / 2, p.height / 2);
        expect([mid(square), mid(round), mid(fore)]).toEqual([
          rgba(f.look.accent),
          rgba(f.look.accent),
          rgba(f.look.accent),
        ]);
        expect([square.pixel(0, 0), round.pixel(0, 0)[3], fore.pixel(0, 0)[3]]).toEqual([
          rgba(APP_BACKGROUND),
          0,
          0,
        ]);
      }
    }
    const res = join(...androidApp, "src", "main", "res");
    expect(read(res, "mipmap-anydpi-v26", "ic_launcher.xml")).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    );
    expect(read(res, "values", "ic_launcher_background.xml")).toContain(`>${APP_BACKGROUND.toUpperCase()}<`);
    expect(read(res, "drawable", "splash.xml")).toContain(
      'android:drawable="@mipmap/ic_launcher_foreground"',
    );
    expect(read(res, "values", "styles.xml")).toMatch(
      /windowSplashScreenAnimatedIcon">@mipmap\/ic_launcher_foreground</,
    );
  });
});

// ---------------------------------------------------------------- iOS

describe("iOS project", () => {
  const info = plist.parse(read(...iosApp, "App", "Info.plist")) as Record<string, unknown>;
  const usage = Object.keys(info).filter((k) => k.endsWith("UsageDescription"));
  const strings = (lang: string) =>
    Object.fromEntries(
      [...read(...iosApp, "App", `${lang}.lproj`, "InfoPlist.strings").matchAll(/^"(\w+)" = "(.+)";$/gm)].map(
        ([, k, v]) => [k, v],
      ),
    );

  it("has a Debug and a Release configuration per edition with its bundle id, name, icon, launch image and key", () => {
    const configs = buildConfigurations();
    for (const f of FLAVOURS) {
      for (const kind of ["Debug", "Release"]) {
        const named = configs.filter((c) => c.name === `${kind}-${f.scheme}`);
        const project = named.find((c) => !c.target);
        const target = named.find((c) => c.target);
        expect(named).toHaveLength(2);
        // The project's carries the keys' file, the target's the pods' file CocoaPods writes for it.
        expect(project?.base).toBe("AMapKeys.xcconfig");
        expect(target?.base).toBe(`Pods-App.${kind.toLowerCase()}-${f.flavour}.xcconfig`);
        expect(target?.settings).toMatchObject({
          PRODUCT_BUNDLE_IDENTIFIER: f.id,
          EDITION_DISPLAY_NAME: f.look.label,
          ASSETCATALOG_COMPILER_APPICON_NAME: `AppIcon-${f.scheme}`,
          EDITION_LAUNCH_IMAGE: `Launch-${f.scheme}`,
          AMAP_IOS_KEY: `$(AMAP_IOS_KEY_${f.key})`,
        });
      }
      const scheme = read(...iosApp, "App.xcodeproj", "xcshareddata", "xcschemes", `${f.scheme}.xcscheme`);
      expect(scheme).toMatch(new RegExp(`<LaunchAction\\s+buildConfiguration = "Debug-${f.scheme}"`));
      expect(scheme).toMatch(new RegExp(`<ArchiveAction\\s+buildConfiguration = "Release-${f.scheme}"`));
      expect(read(...iosApp, "Podfile")).toContain(`'Debug-${f.scheme}' => :debug`);
      expect(read(...iosApp, "Podfile")).toContain(`'Release-${f.scheme}' => :release`);

      const assets = join(root, ...iosApp, "App", "Assets.xcassets");
      const icon = png(join(assets, `AppIcon-${f.scheme}.appiconset`, "AppIcon-1024.png"));
      expect([icon.width, icon.alpha, icon.pixel(512, 512), icon.pixel(0, 0)]).toEqual([
        1024,
        false,
        rgba(f.look.accent),
        rgba(APP_BACKGROUND),
      ]);
      const launch = png(join(assets, `Launch-${f.scheme}.imageset`, "launch@3x.png"));
      expect([launch.width, launch.pixel(240, 240), launch.pixel(0, 0)[3]]).toEqual([
        480,
        rgba(f.look.accent),
        0,
      ]);
    }
    // No key is committed: the file holds empty values and includes the ignored local one.
    const keys = read(...iosApp, "AMapKeys.xcconfig");
    expect(keys).toMatch(/^AMAP_IOS_KEY_PELTO =$/m);
    expect(keys).toMatch(/^AMAP_IOS_KEY_DORN =$/m);
    expect(keys).toContain('#include? "AMapKeys.local.xcconfig"');
    expect(read("ios", ".gitignore")).toMatch(/^App\/AMapKeys\.local\.xcconfig$/m);
  });

  it("takes the edition's name, launch screen and key from the configuration", () => {
    expect(info).toMatchObject({
      CFBundleIdentifier: "$(PRODUCT_BUNDLE_IDENTIFIER)",
      CFBundleDisplayName: "$(EDITION_DISPLAY_NAME)",
      UILaunchScreen: { UIImageName: "$(EDITION_LAUNCH_IMAGE)", UIColorName: "LaunchBackground" },
      UIStatusBarStyle: "UIStatusBarStyleLightContent",
      AMapApiKey: "$(AMAP_IOS_KEY)",
    });
    expect(info).not.toHaveProperty("UILaunchStoryboardName");
  });

  it("keeps a ride going in the background over location and Bluetooth", () => {
    expect(info.UIBackgroundModes).toEqual(["location", "bluetooth-central"]);
  });

  it("says why it asks for Bluetooth, location, camera and photos, in English and Chinese", () => {
    expect(usage.sort()).toEqual([
      "NSBluetoothAlwaysUsageDescription",
      "NSCameraUsageDescription",
      "NSLocationAlwaysAndWhenInUseUsageDescription",
      "NSLocationWhenInUseUsageDescription",
      "NSPhotoLibraryUsageDescription",
    ]);
    const en = strings("en");
    const zh = strings("zh-Hans");
    for (const key of usage) {
      expect(en[key], key).toBe(info[key]);
      expect(zh[key], key).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(Object.keys(en).sort()).toEqual(usage);
    expect(Object.keys(zh).sort()).toEqual(usage);
    const pbx = read(...iosApp, "App.xcodeproj", "project.pbxproj");
    expect(pbx).toContain("path = en.lproj/InfoPlist.strings;");
    expect(pbx).toContain('path = "zh-Hans.lproj/InfoPlist.strings";');
  });
});

// ---------------------------------------------------------------- what native:sync writes

describe("the projects as native:sync leaves them", () => {
  it("uses the Capacitor platforms of the CLI's major version", () => {
    const pkg = json("package.json");
    const major = (v: string) => v.replace(/^\D*/, "").split(".")[0];
    const cli = major(pkg.devDependencies["@capacitor/cli"]);
    expect([
      major(pkg.dependencies["@capacitor/android"]),
      major(pkg.dependencies["@capacitor/ios"]),
    ]).toEqual([cli, cli]);
    expect(pkg.scripts["native:sync"]).toBe("node scripts/native-sync.mjs");
  });

  it("registers on Android exactly the plugins package.json holds, the app plugin (back key) among them", () => {
    const expected = plugins("android");
    const settings = read("android", "capacitor.settings.gradle");
    const included = [
      ...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)'\)/g),
    ]
      .map(([, project, path]) => [project, path])
      .filter(([project]) => project !== "capacitor-android");
    expect(included).toEqual(
      expected.map((p) => [p.name.replace("@", "").replace("/", "-"), `${p.name}/${p.src}`]),
    );
    const build = read(...androidApp, "capacitor.build.gradle");
    for (const [project] of included) expect(build).toContain(`implementation project(':${project}')`);

    const registered: { pkg: string; classpath: string }[] = json(
      ...androidApp,
      "src",
      "main",
      "assets",
      "capacitor.plugins.json",
    );
    expect(registered.map((r) => r.pkg)).toEqual(expected.map((p) => p.name));
    for (const r of registered) {
      const p = expected.find((e) => e.name === r.pkg)!;
      const cls = r.classpath.split(".").pop();
      const source = filesUnder(join(p.dir, p.src, "src")).find(
        (f) => /\.(java|kt)$/.test(f) && f.includes(`/${cls}.`),
      );
      expect(source, r.classpath).toBeDefined();
    }
    expect(registered.map((r) => r.classpath)).toContain("com.capacitorjs.plugins.app.AppPlugin");
    expect(registered.map((r) => r.classpath)).toContain(
      "com.capgo.capacitor_background_geolocation.BackgroundGeolocation",
    );
  });

  it("registers on iOS exactly the plugins package.json holds, as pods and as plugin classes", () => {
    const expected = plugins("ios");
    const podfile = read(...iosApp, "Podfile");
    const pods = [...podfile.matchAll(/pod '(\w+)', :path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)].map(
      ([, pod, path]) => [pod, path],
    );
    const pluginPods = pods.filter(([, path]) => path !== "@capacitor/ios");
    expect(pluginPods).toEqual(
      expected.map((p) => [
        readdirSync(p.dir)
          .find((f) => f.endsWith(".podspec"))!
          .replace(".podspec", ""),
        p.name,
      ]),
    );
    const classes: string[] = json(...iosApp, "App", "capacitor.config.json").packageClassList;
    // Each plugin's class named as the CLI finds it (`@objc(Name)` or `CAP_PLUGIN(Name`).
    const found = expected.flatMap((p) =>
      filesUnder(join(p.dir, p.src))
        .filter((f) => /\.(swift|m)$/.test(f))
        .map(
          (f) =>
            /@objc\(([\w-]+)\)/.exec(readFileSync(f, "utf8"))?.[1] ??
            /CAP_PLUGIN\(([\w-]+)/.exec(readFileSync(f, "utf8"))?.[1],
        )
        .filter((c): c is string => Boolean(c)),
    );
    expect([...classes].sort()).toEqual([...new Set(found)].sort());
    expect(classes).toEqual(expect.arrayContaining(["AppPlugin", "BluetoothLe", "BackgroundGeolocation"]));
  });

  it("holds the configuration of capacitor.config.ts as copied, the same for both editions", async () => {
    const saved = { BUNDLE_ID: process.env.BUNDLE_ID, VITE_BUNDLE_ID: process.env.VITE_BUNDLE_ID };
    delete process.env.BUNDLE_ID;
    delete process.env.VITE_BUNDLE_ID;
    const config = JSON.parse(JSON.stringify((await import("../capacitor.config")).default));
    Object.assign(process.env, Object.fromEntries(Object.entries(saved).filter(([, v]) => v !== undefined)));
    expect(json(...androidApp, "src", "main", "assets", "capacitor.config.json")).toEqual(config);
    const { packageClassList: _, ...ios } = json(...iosApp, "App", "capacitor.config.json");
    expect(ios).toEqual(config);
    // Light status-bar text over the dark screens from the start.
    expect(config.plugins.SystemBars.style).toBe("DARK");
  });

  it("holds the icons exactly as scripts/icons.mjs draws them", () => {
    const out = mkdtempSync(join(tmpdir(), "icons-"));
    try {
      const r = spawnSync(process.execPath, [join(root, "scripts", "icons.mjs")], {
        env: { ...process.env, ICONS_ROOT: out },
        encoding: "utf8",
      });
      expect(r.status, r.stderr).toBe(0);
      const drawn = filesUnder(out);
      expect(drawn.length).toBeGreaterThan(40);
      for (const f of drawn) {
        const committed = join(root, relative(out, f));
        expect(existsSync(committed), committed).toBe(true);
        expect(readFileSync(committed).equals(readFileSync(f)), committed).toBe(true);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
