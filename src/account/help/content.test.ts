import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fillEdition, parseInline } from "./article";
import { HELP_CONTENT } from "./content";
import { ARTICLE_IDS, SECTION_TITLE_KEYS } from "./contents";
import { EDITIONS } from "./edition";
import { ARTICLE_PICTURES, allPictures, PICTURE_FOLDER, PICTURE_LANGUAGES, pictureFile } from "./pictures";

const PUBLIC = join(__dirname, "..", "..", "..", "public", PICTURE_FOLDER);
const LANGUAGES = Object.keys(HELP_CONTENT) as (keyof typeof HELP_CONTENT)[];

/** Every text of a language's content: the start page, the titles and the paragraphs. */
function texts(lang: keyof typeof HELP_CONTENT): string[] {
  const c = HELP_CONTENT[lang];
  return [
    c.start.greeting,
    ...c.start.paragraphs,
    ...Object.values(c.sections),
    ...Object.values(c.articles).flatMap((a) => [a.title, ...a.body.filter((b) => typeof b === "string")]),
  ];
}

describe.each(LANGUAGES)("help content in %s", (lang) => {
  const content = HELP_CONTENT[lang];

  it("has every article of the contents, and no other, each with text", () => {
    expect(Object.keys(content.articles).sort()).toEqual([...ARTICLE_IDS].sort());
    for (const id of ARTICLE_IDS) {
      const a = content.articles[id];
      expect(a.title.startsWith(`${id}${id.includes(".") ? " " : "."}`), id).toBe(true);
      expect(
        a.body.some((b) => typeof b === "string" && b.trim().length > 20),
        id,
      ).toBe(true);
    }
    for (const key of SECTION_TITLE_KEYS) expect(content.sections[key], key).toBeTruthy();
  });

  it("places exactly the pictures of the table in each article", () => {
    for (const id of ARTICLE_IDS) {
      const used = content.articles[id].body.flatMap((b) => (typeof b === "string" ? [] : [b.picture]));
      const expected = id === "11.3.1" ? ["a", "b", "c", "d", "b"] : (ARTICLE_PICTURES[id] ?? []);
      expect(used, id).toEqual(expected);
    }
  });

  it("uses only known edition names and well-formed marks", () => {
    for (const t of texts(lang)) {
      for (const dorn of [false, true]) {
        const filled = fillEdition(t, dorn ? EDITIONS.dorn : EDITIONS.pelto, content.join);
        expect(filled, t).not.toMatch(/[{}]/);
        const plain = parseInline(filled).filter((s) => s.kind === "plain");
        expect(plain.map((s) => s.text).join(""), t).not.toMatch(/[[\]~]|\*\*/);
      }
    }
  });
});

describe("help pictures", () => {
  it("exist in both editions and both languages for every picture of the table", () => {
    const missing = allPictures()
      .flatMap(({ articleId, letter }) =>
        [false, true].flatMap((dorn) =>
          PICTURE_LANGUAGES.map((l) => pictureFile(articleId, letter, dorn, l)),
        ),
      )
      .filter((f) => !existsSync(join(PUBLIC, f)));
    expect(missing).toEqual([]);
  });

  it.each([
    ["2", "a", false, "en", "2.0a.webp"],
    ["11.2.1", "c", false, "en", "11.2.1c.webp"],
    ["12", "b", true, "en", "12.0b_dorn.webp"],
    ["12.5.2", "a", true, "en", "12.5.2a_dorn.webp"],
    ["9", "a", false, "zh", "9.0a_zh.webp"],
    ["12.5.2", "a", true, "zh", "12.5.2a_dorn_zh.webp"],
  ] as const)("article %s picture %s (Dorn %s, %s) is %s", (id, letter, dorn, language, file) => {
    expect(pictureFile(id, letter, dorn, language)).toBe(file);
  });

  it("differ between the languages: the Chinese guide does not show the English shots", () => {
    const same = allPictures()
      .map(({ articleId, letter }) => [
        pictureFile(articleId, letter, false, "en"),
        pictureFile(articleId, letter, false, "zh"),
      ])
      .filter(([en, zh]) => readFileSync(join(PUBLIC, en)).equals(readFileSync(join(PUBLIC, zh))));
    expect(same).toEqual([]);
  });
});

describe("edition names in the texts", () => {
  it.each([
    [false, "en", "PELTO LIFE", "PD-300B, PD-500B and PD-700B"],
    [true, "zh", "DORN DRIVES", "DX-2 BLE 和 DX-4 BLE"],
  ] as const)("Dorn %s in %s names %s and its displays", (dorn, lang, label, displays) => {
    const edition = dorn ? EDITIONS.dorn : EDITIONS.pelto;
    const c = HELP_CONTENT[lang];
    const text = fillEdition(c.articles["1"].body[0] as string, edition, c.join);
    expect(text).toContain(label);
    expect(text).toContain(displays);
    expect(fillEdition(c.start.greeting, edition, c.join)).toContain(label);
  });
});

describe("paragraph marks", () => {
  it("split a paragraph into controls, notes and italics", () => {
    expect(parseInline("Tap [Start route]. **Hold to stop.** ~Careful.~ End")).toEqual([
      { kind: "plain", text: "Tap " },
      { kind: "control", text: "Start route" },
      { kind: "plain", text: ". " },
      { kind: "note", text: "Hold to stop." },
      { kind: "plain", text: " " },
      { kind: "italic", text: "Careful." },
      { kind: "plain", text: " End" },
    ]);
  });
});
