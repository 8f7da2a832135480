import { describe, expect, it } from "vitest";
import { type IonRouterLike, RouterNavigation } from "./navigation";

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
