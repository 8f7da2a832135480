/*
 * Seeds a fresh test cloud twice through the database, then queries it over HTTP as a signed-up
 * rider to check the release is offered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { signUp, startTestCloud, type TestCloud } from "../server/testing";
import { DEMO_RELEASES, seedDemoFirmware } from "./demo-firmware";

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

describe("demo firmware releases", () => {
  it("offers each demo unit a newer release once, however often the demo starts", async () => {
    cloud = await startTestCloud();
    // Reaching the full length also needs distinct model and bootloader pairs: a repeated pair
    // would be skipped as already there.
    expect(await seedDemoFirmware(cloud.app.db)).toHaveLength(DEMO_RELEASES.length);
    expect(await seedDemoFirmware(cloud.app.db)).toEqual([]);
    const token = await signUp(cloud, "rider");
    const answer = await fetch(`${cloud.url}/api/firmwares/condition?model=KPX_M27C&verBoot=V1.0.2`, {
      headers: { Authorization: token },
    });
    expect(await answer.text()).toContain('"verSoftware":"V1.3.0"');
  });
});
