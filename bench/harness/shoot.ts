// Screenshots of the dashboard harness, for looking at the pages: tsx bench/harness/shoot.ts [outDir]

import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, serveDir } from "./serve";

const out = process.argv[2] ?? join(tmpdir(), "dashboard-shots");
const built = join(tmpdir(), "dashboard-harness");
execFileSync("npx", ["vite", "build", "--config", "bench/harness/vite.config.ts"], {
  stdio: "inherit",
  env: { ...process.env, HARNESS_OUT: built },
});
const { url, server } = await serveDir(built);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  for (const variant of ["", "?edition=dorn&tz4=1"]) {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
    page.on("console", (m) => m.type() === "error" && console.log("console:", m.text()));
    page.on("pageerror", (e) => console.log("pageerror:", e.message));
    await page.goto(url + variant);
    await page.waitForSelector("[data-testid=speed]");
    const tag = variant ? "dorn" : "pelto";
    await page.evaluate(() => {
      const d = window.__dash;
      d.emitF104({
        AssistPower: 0.45,
        BatteryVoltage: 36.5,
        BikeSpeed: 23.4,
        BatteryPercent: 0.67,
        CadenceRPM: 72,
        RD_POS: 7,
        FD_POS: 2,
        RD_RCMD: 2,
        FD_RCMD: 1,
        BatteryCurrent: 3.2,
      });
      d.emit("PeltoBleSingalF103Received", { AssistLevel: 3, LightOn: 1 });
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${tag}-status.png`) });
    await page.click("[data-testid=route-wide]");
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(out, `${tag}-status-route.png`) });
    // Fill a few minutes of trend data and route figures.
    await page.evaluate(() => {
      const d = window.__dash;
      const start = Date.now() - 200_000;
      const sp: [number, number][] = [];
      const cd: [number, number][] = [];
      for (let i = 0; i < 200; i++) {
        sp.push([start + i * 1000, 18 + 8 * Math.sin(i / 15) + 3 * Math.sin(i / 4)]);
        cd.push([start + i * 1000, 70 + 15 * Math.sin(i / 11)]);
      }
      d.dispatch(
        d.actions.modifyRoute({
          trendSpeedData: sp,
          trendCadenceData: cd,
          tripTime: 200,
          trip: 1.27,
          maxSpeed: 31.2,
          avgSpeed: 18.6,
          maxCadence: 96,
          avgCadence: 71.4,
          cadence: 72,
        }),
      );
      d.emit("PeltoBleSingal010DReceived", { ODO: 1234500 });
      d.emit("PeltoBleSingalTripReceived", { TRIP: 15300 });
    });
    await page.click("[data-testid=segment-2]");
    await page.waitForTimeout(1800);
    await page.screenshot({ path: join(out, `${tag}-trend.png`) });
    await page.click("[data-testid=segment-0]");
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${tag}-statistics.png`) });
    await page.click("[data-testid=segment-1]");
    await page.waitForTimeout(600);
    await page.click("[data-testid=route-wide]");
    await page.waitForTimeout(200);
    const stop = await page.$("[data-testid=route-stop]");
    const box = await stop!.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(550);
    await page.screenshot({ path: join(out, `${tag}-status-hold.png`) });
    await page.mouse.up();
    await page.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  server.close();
}
