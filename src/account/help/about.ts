// What the about page shows: the version name the phone reports for the installed app, or the
// build's own on the web, where there is no package information.

import { version as buildVersion } from "../../../package.json";

export function versionName(reported: string | null | undefined, build = buildVersion): string {
  const v = (reported ?? "").trim();
  return v !== "" ? v : build;
}
