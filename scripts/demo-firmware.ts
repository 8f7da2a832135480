// The demo's firmware releases: a newer release for each simulated unit the demo bike carries,
// for its model and bootloader version, with an image made for its flash. `npm start` seeds
// them before the cloud starts (`tsx scripts/demo-firmware.ts`), so a newcomer can run a whole
// update on the demo bike; releases already there are left alone.

import { pathToFileURL } from "node:url";
import type { Kysely } from "kysely";
import { loadServerConfig } from "../server/config";
import { openDatabase } from "../server/db/database";
import type { Database } from "../server/db/schema";
import { addFirmware, latestFirmware } from "../server/firmware";
import {
  cloudFlashRegions,
  type DeviceProfile,
  DISPLAY_KPX_DS8,
  demoFirmwareImage,
  MOTOR_KPX_M25A,
  MOTOR_KPX_M27C,
  MOTOR_KPX_M27C_TWO_REGIONS,
  type Version,
  versionText,
} from "../src/sim";

/** Big enough to watch the stage list move (about 12 s over the demo link), small enough to wait for. */
const DEMO_IMAGE_BYTES = 20 * 1024;

interface DemoRelease {
  profile: DeviceProfile;
  version: Version;
  changeLog: string;
}

/** One step up from each factory version. */
export const DEMO_RELEASES: readonly DemoRelease[] = [
  {
    profile: MOTOR_KPX_M27C,
    version: [1, 3, 0],
    changeLog: "Smoother assist at walking pace\nFaster start after a stop",
  },
  {
    profile: MOTOR_KPX_M27C_TWO_REGIONS,
    version: [1, 3, 0],
    changeLog: "Smoother assist at walking pace\nFaster start after a stop",
  },
  { profile: MOTOR_KPX_M25A, version: [1, 0, 4], changeLog: "Quieter motor at low cadence" },
  {
    profile: DISPLAY_KPX_DS8,
    version: [2, 11, 0],
    changeLog: "Brighter display in sunlight\nNew trip screen",
  },
];

/** Adds each demo release that the cloud does not have yet (or has only older); answers those added. */
export async function seedDemoFirmware(db: Kysely<Database>): Promise<string[]> {
  const added: string[] = [];
  for (const r of DEMO_RELEASES) {
    const { profile } = r;
    const verBoot = versionText(profile.bootVersion);
    const verSoftware = versionText(r.version);
    // Any release already there (this one, or one put in by hand) is left as it is.
    if (await latestFirmware(db, profile.model, verBoot)) continue;
    await addFirmware(db, {
      model: profile.model,
      verBoot,
      verSoftware,
      hex: demoFirmwareImage(profile, r.version, DEMO_IMAGE_BYTES),
      flashType: profile.flashBit,
      flashRegions: cloudFlashRegions(profile),
      crcReverse: profile.crcReverse,
      changeLog: r.changeLog,
    });
    added.push(`${profile.model} ${verSoftware} (bootloader ${verBoot})`);
  }
  return added;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const config = loadServerConfig();
  const { db } = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const added = await seedDemoFirmware(db);
    if (added.length > 0) console.log(`Demo firmware releases added: ${added.join(", ")}.`);
  } finally {
    await db.destroy();
  }
}
