import { describe, expect, it } from "vitest";
import { type IonRouterLike, RouterNavigation, type SavedStack, startStack } from "./navigation";

function fakeRouter() {
  const calls: string[] = [];
  const router: IonRouterLike = {
    push: (path, direction, action) => calls.push(`push ${path} ${direction} ${action}`),
    goBack: () => calls.push("back"),
    navigateRoot: (path) => calls.push(`root ${path}`),
  };
  return { router, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("RouterNavigation", () => {
  it("opens routes by name in the order asked, each once its screen is loaded, with its parameters", async () => {
    const loads: string[] = [];
    let releaseSlow: () => void = () => {};
    const nav = new RouterNavigation(async (name) => {
      loads.push(name);
      if (name === "LinkScreen") await new Promise<void>((r) => (releaseSlow = r));
    });
    const { router, calls } = fakeRouter();
    nav.resetTo("Tab");
    nav.attach(router);
    nav.navigate("LinkScreen");
    nav.navigate("BluetoothNameScreen", { name: "Pelto 1" });
    await settle();
    expect(calls).toEqual(["root /Tab/Home"]);
    releaseSlow();
    await settle();
    expect(calls.slice(1)).toEqual([
      "push /LinkScreen forward push",
      "push /BluetoothNameScreen?nav=1 forward push",
    ]);
    expect(nav.paramsFor("?nav=1")).toEqual({ name: "Pelto 1" });
    expect(nav.paramsFor("")).toEqual({});
    expect(loads).toEqual(["Tab", "LinkScreen", "BluetoothNameScreen"]);
    expect(nav.stackNames()).toEqual(["Tab", "LinkScreen", "BluetoothNameScreen"]);
  });

  it("goes back to the first page of the stack, where it was, and no further", async () => {
    const nav = new RouterNavigation();
    const { router, calls } = fakeRouter();
    nav.attach(router);
    nav.resetTo("Tab");
    await settle();
    nav.observe("/Tab/Me", ""); // a tap on a tab
    nav.navigate("OpenBlueToothScreen");
    nav.navigate("LinkScreen");
    nav.popToTop();
    await settle();
    expect(calls.at(-1)).toBe("push /Tab/Me back pop");
    expect(nav.stackNames()).toEqual(["Tab"]);
    nav.back();
    nav.popToTop();
    await settle();
    expect(calls.at(-1)).toBe("push /Tab/Me back pop");
  });

  it("replaces the stack and forgets the parameters of pages that are gone", async () => {
    const nav = new RouterNavigation();
    const { router } = fakeRouter();
    nav.attach(router);
    nav.navigate("RouteDetailsScreen", { record: { id: 7 } });
    await settle();
    nav.resetTo("Login");
    await settle();
    expect(nav.stackNames()).toEqual(["Login"]);
    expect(nav.paramsFor("?nav=1")).toEqual({});
  });

  it("follows the address when the back key pops pages without it", async () => {
    const nav = new RouterNavigation();
    const { router } = fakeRouter();
    nav.attach(router);
    nav.resetTo("Tab");
    nav.navigate("OpenBlueToothScreen");
    nav.navigate("LinkScreen");
    await settle();
    nav.observe("/OpenBlueToothScreen", "");
    expect(nav.stackNames()).toEqual(["Tab", "OpenBlueToothScreen"]);
    nav.observe("/Tab/Routes", "");
    expect(nav.stackNames()).toEqual(["Tab"]);
  });
});

describe("the first pages, from the address the page was loaded at", () => {
  const saved: SavedStack = {
    entries: [
      { name: "Tab", path: "/Tab/BikeStatus" },
      { name: "SettingsScreen", path: "/SettingsScreen" },
      { name: "BluetoothNameScreen", path: "/BluetoothNameScreen?nav=4" },
    ],
    params: [["4", { name: "Pelto 1" }]],
  };
  it.each([
    ["Tab", "/", null, ["/Tab/Home"]],
    ["Tab", "/HelpScreen", null, ["/Tab/Home", "/HelpScreen"]],
    ["Tab", "/Tab/Me", null, ["/Tab/Me"]],
    ["Tab", "/Login", null, ["/Tab/Home"]],
    ["Tab", "/NoSuchScreen", null, ["/Tab/Home"]],
    ["Tab", "/RouteDetailsScreen?nav=9", null, ["/Tab/Home", "/RouteDetailsScreen"]],
    ["Login", "/HelpScreen", null, ["/Login"]],
    ["Login", "/Register", null, ["/Login", "/Register"]],
    ["Login", "/ForgetPassword", null, ["/Login", "/ForgetPassword"]],
    ["Tab", "/BluetoothNameScreen?nav=4", saved, saved.entries.map((e) => e.path)],
    // The kept stack is for its own address, and for a rider still signed in.
    ["Tab", "/SettingsScreen", saved, ["/Tab/Home", "/SettingsScreen"]],
    ["Login", "/BluetoothNameScreen?nav=4", saved, ["/Login"]],
  ] as const)("%s at %s (kept stack: %o) opens %o", (first, address, kept, paths) => {
    expect(startStack(first, address, kept).map((e) => e.path)).toEqual(paths);
  });

  it("a reload opens the kept stack again, with its parameters, and going back follows it", async () => {
    const session = new Map<string, string>();
    const store = {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
    };
    const before = new RouterNavigation(async () => {}, store);
    before.attach(fakeRouter().router);
    before.start("Tab", "/");
    before.navigate("SettingsScreen");
    before.navigate("BluetoothNameScreen", { name: "Pelto 1", onDone: () => {} });
    await settle();

    const after = new RouterNavigation(async () => {}, store);
    const { router, calls } = fakeRouter();
    after.attach(router);
    after.start("Tab", "/BluetoothNameScreen?nav=1");
    await settle();
    expect(calls).toEqual([
      "root /Tab/Home",
      "push /SettingsScreen forward push",
      "push /BluetoothNameScreen?nav=1 forward push",
    ]);
    // Plain data survives the reload; a function cannot.
    expect(after.paramsFor("?nav=1")).toEqual({ name: "Pelto 1" });
    after.navigate("FeedbackScreen", { text: "x" });
    await settle();
    expect(calls.at(-1)).toBe("push /FeedbackScreen?nav=2 forward push");
    after.back();
    after.back();
    await settle();
    expect(after.stackNames()).toEqual(["Tab", "SettingsScreen"]);
    // Back at the loading page later, only the first page opens.
    after.start("Tab", "/BluetoothNameScreen?nav=1");
    await settle();
    expect(after.stackNames()).toEqual(["Tab"]);
  });
});
