// What the help texts say of the running edition: its label, the short name of its app, the
// displays that carry Bluetooth, and its maker for the copyright line.

import { config } from "../../core/config";

export interface EditionFacts {
  label: string;
  /** Short name of the edition's app, as riders call it. */
  app: string;
  /** Display models with a Bluetooth module. */
  displays: readonly string[];
  maker: string;
  /** Where riders write to the maker. */
  mail: string;
}

export const EDITIONS: Readonly<Record<"pelto" | "dorn", EditionFacts>> = {
  pelto: {
    label: "PELTO LIFE",
    app: "Pelto Life",
    displays: ["PD-300B", "PD-500B", "PD-700B"],
    maker: "Pelto Life Technology Co., Ltd.",
    mail: "service@peltolife.com",
  },
  dorn: {
    label: "DORN DRIVES",
    app: "Dorn Drives",
    displays: ["DX-2 BLE", "DX-4 BLE"],
    maker: "Dorn Drives GmbH",
    mail: "support@dorndrives.com",
  },
};

export function editionFacts(isDornVersion = config.isDornVersion): EditionFacts {
  return isDornVersion ? EDITIONS.dorn : EDITIONS.pelto;
}
