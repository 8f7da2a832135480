import { afterEach, describe, expect, it } from "vitest";
import { setI18nLanguage } from "../core/i18n";
import { initialUnit } from "../store/initial";
import {
  batteryFigure,
  errorCodeText,
  overlayVariant,
  shownUnitState,
  softwareVersionText,
  statusText,
  unitRows,
} from "./unitStatus";

describe("unit status as shown", () => {
  it.each([
    ["0000", "No Error"],
    ["No Error", "No Error"],
    ["0100", "100"],
    ["0a10", "a10"],
    ["0003", "3"],
    ["ffff", "ffff"],
  ])("error code %s shows %s", (code, shown) => {
    expect(errorCodeText(code, "No Error")).toBe(shown);
  });

  it.each([
    ["Error", "error"],
    ["Warning", "warning"],
    ["Healthy", "healthy"],
    ["anything else", "healthy"],
  ])("status %s picks the %s overlay", (status, variant) => {
    expect(overlayVariant(status)).toBe(variant);
  });

  it.each([
    [36.24, "V", "36.2V"],
    [0, "V", "0.0V"],
    [-0.04, "A", "0.0A"],
    [-1.26, "A", "-1.3A"],
    [Number.NaN, "A", "0.0A"],
  ])("battery figure %d%s shows %s", (value, unit, shown) => {
    expect(batteryFigure(value, unit)).toBe(shown);
  });

  it.each([
    ["V2.10.7", "application", "V2.10.7"],
    ["V2.10.7", "none", "V2.10.7"],
    ["V2.10.7", "bootloader", "Not running (last V2.10.7)"],
    ["N/A", "bootloader", "Not running"],
  ] as const)("software version %s of a unit answering as %s shows %j", (version, answers, shown) => {
    const texts = { notRunning: "Not running (last {v})", notRunningUnknown: "Not running" };
    expect(softwareVersionText(version, answers, texts)).toBe(shown);
  });

  it("colours only the state row, by status", () => {
    const labels = {
      state: "Display State",
      serialNumber: "S/N",
      softwareVersion: "SW",
      bootVersion: "Boot",
      hardwareVersion: "HW",
      protocol: "Protocol",
      errorCode: "Error Code",
      noError: "No Error",
    };
    const rows = unitRows({ ...initialUnit, status: "Warning", errorCode: "0c0a" }, labels);
    expect(rows.map((r) => [r.label, r.value, r.color])).toEqual([
      ["Display State", "Warning", "#fdca2f"],
      ["S/N", "N/A", undefined],
      ["SW", "N/A", undefined],
      ["Boot", "N/A", undefined],
      ["HW", "N/A", undefined],
      ["Protocol", "N/A", undefined],
      ["Error Code", "c0a", undefined],
    ]);
  });

  afterEach(() => setI18nLanguage("en"));

  it.each([
    ["en", "Healthy", "Healthy"],
    ["en", "Error", "Error"],
    ["zh", "Healthy", "正常"],
    ["zh", "Warning", "警告"],
    ["zh", "Error", "故障"],
    ["zh", "N/A", "N/A"],
  ] as const)("in %s the status %s reads %s", (language, status, shown) => {
    setI18nLanguage(language);
    expect(statusText(status)).toBe(shown);
    // What the tiles and the list's state row show of a unit answering as its application.
    expect(shownUnitState(status, "application", "").text).toBe(shown);
  });
});
