import { afterEach, describe, expect, it } from "vitest";
import { createI18n, I18n, I18nList, languageForTag, setI18nLanguage, TABLES } from "./i18n";

/** Every key of a table, with lists as one key each and their length. */
function shape(node: unknown, prefix = ""): string[] {
  if (Array.isArray(node)) return [`${prefix}[${node.length}]`];
  if (typeof node === "string") return [prefix];
  return Object.entries(node as Record<string, unknown>).flatMap(([k, v]) =>
    shape(v, prefix ? `${prefix}.${k}` : k),
  );
}

afterEach(() => setI18nLanguage("en"));

describe("string tables", () => {
  it("have the same keys in English and Chinese, lists of the same length", () => {
    expect(shape(TABLES.zh).sort()).toEqual(shape(TABLES.en).sort());
  });

  it("have no empty text", () => {
    for (const lang of ["en", "zh"] as const) {
      const empty = shape(TABLES[lang]).filter((k) => !k.endsWith("]") && createI18n(lang)(k).trim() === "");
      expect(empty, lang).toEqual([]);
    }
  });
});

describe("I18n", () => {
  it.each([
    ["en-GB", "en"],
    ["en", "en"],
    ["zh", "zh"],
    ["zh-CN", "zh"],
    ["zh-Hant-TW", "zh"],
    ["ZH_cn", "zh"],
    ["de-DE", "en"],
    ["ja", "en"],
    ["zha", "en"],
    ["", "en"],
    [undefined, "en"],
  ])("language tag %s gives the %s table", (tag, lang) => {
    expect(languageForTag(tag)).toBe(lang);
  });

  it("shows English texts on a phone set to another language", () => {
    setI18nLanguage("fr-FR");
    expect(I18n("tab.tab_Routes")).toBe("My routes");
    expect(I18n("BlueTooth.TIPS")).toBe("Before you begin, make sure you have the following:");
  });

  it("shows Chinese texts on a Chinese phone", () => {
    setI18nLanguage("zh-CN");
    expect(I18n("tab.tab_Home")).toBe(TABLES.zh.tab.tab_Home);
    expect(I18n("tab.tab_Home")).not.toBe("Home");
  });

  it.each([
    [0, "OFF"],
    [1, "ECO"],
    [3, "TOUR"],
    [4, "BOOST"],
    [5, "BOOST"],
  ])("labels assist level %i %s", (level, label) => {
    expect(I18n(`Home.PeltoAssistLevelLabel.${level}`)).toBe(label);
    expect(I18nList("Home.PeltoAssistLevelLabel")[level]).toBe(label);
  });

  it("falls back to English for a key the Chinese table lacks, then to the key itself", () => {
    const t = createI18n("zh", { en: { A: { b: "bee", list: ["x", "y"] } }, zh: { A: { list: ["甲"] } } });
    expect(t("A.b")).toBe("bee");
    expect(t("A.list.0")).toBe("甲");
    expect(t("A.list.1")).toBe("y");
    expect(t("A.nothing")).toBe("A.nothing");
  });
});
