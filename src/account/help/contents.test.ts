import { describe, expect, it } from "vitest";
import {
  ARTICLE_IDS,
  goBack,
  type HelpState,
  initialHelpState,
  rememberOffset,
  showContents,
  tapEntry,
  tapSection,
} from "./contents";

const index = (s: HelpState, title: string) => s.dataArray.findIndex((x) => x.title === title);
const section = (s: HelpState, title: string) => s.dataArray[index(s, title)];

/** Taps the rows named in turn: "§4" the section row titled 4, "4.1" the sub-entry of article 4.1. */
function tap(s: HelpState, ...rows: string[]): HelpState {
  for (const row of rows) {
    if (row.startsWith("§")) {
      s = tapSection(s, index(s, row.slice(1)));
      continue;
    }
    const owner = s.dataArray.findIndex((x) => x.list.some((e) => e.pageName === row));
    s = tapEntry(
      s,
      owner,
      s.dataArray[owner].list.findIndex((e) => e.pageName === row),
    );
  }
  return s;
}

describe("help contents", () => {
  it("hold the 31 articles, each once", () => {
    expect(ARTICLE_IDS).toHaveLength(31);
    expect(new Set(ARTICLE_IDS).size).toBe(31);
  });

  it("start on the start page, the heading focused, nothing read or open", () => {
    const s = initialHelpState();
    expect(s.currentPage).toBe("-1");
    expect(s.contentsOffset).toBe(0);
    expect(s.dataArray.map((x) => x.isFocused)).toEqual(s.dataArray.map((_, i) => i === 0));
    expect(s.dataArray.some((x) => x.isExpand || x.isRead)).toBe(false);
  });

  it("a section with sub-entries folds out and in; its own article opens only through its first entry", () => {
    let s = showContents(initialHelpState());
    s = tap(s, "§4");
    expect(section(s, "4")).toMatchObject({ isExpand: true, isFocused: true, isRead: false });
    expect(s.currentPage).toBe("0");
    s = tap(s, "§4");
    expect(section(s, "4").isExpand).toBe(false);
    expect(s.currentPage).toBe("0");
    s = tap(s, "§4", "4");
    expect(s.currentPage).toBe("4");
    expect(section(s, "4").list.map((e) => e.isRead)).toEqual([true, false, false]);
  });

  it("a section without sub-entries opens its article and is read; the others fold and lose focus", () => {
    let s = tap(showContents(initialHelpState()), "§11", "11.3.1", "§7");
    expect(s.currentPage).toBe("7");
    expect(section(s, "7")).toMatchObject({ isRead: true, isFocused: true });
    expect(section(s, "11")).toMatchObject({ isExpand: false, isFocused: false, isRead: false });
    expect(section(s, "11").list.some((e) => e.isFocused)).toBe(false);
    expect(section(s, "11").list.find((e) => e.pageName === "11.3.1")?.isRead).toBe(true);
    expect(s.dataArray[0].isFocused).toBe(false);
    // The heading is not a row to tap.
    s = tapSection(s, 0);
    expect(s.dataArray[0].isFocused).toBe(false);
  });

  it.each([
    [
      "all eight entries of section 12 read",
      ["12", "12.1", "12.2", "12.3", "12.4", "12.5", "12.5.1", "12.5.2"],
      true,
    ],
    ["one entry left unread", ["12", "12.1", "12.2", "12.3", "12.4", "12.5", "12.5.1"], false],
  ])("section 12 is read exactly when %s", (_, entries, read) => {
    let s = tap(showContents(initialHelpState()), "§12");
    for (const id of entries) s = goBack(tap(s, id)).state;
    expect(section(s, "12").isRead).toBe(read);
  });

  it("only the tapped entry keeps the focus, in its section and in every other", () => {
    let s = tap(showContents(initialHelpState()), "§4", "4.1");
    s = tapEntry(s, index(s, "12"), 2);
    const focused = s.dataArray.flatMap((x) => x.list.filter((e) => e.isFocused).map((e) => e.pageName));
    expect(focused).toEqual(["12.2"]);
  });

  it("back from an article shows the contents at the remembered offset with their marks; back again leaves", () => {
    let s = showContents(initialHelpState());
    s = rememberOffset(s, 640);
    s = tap(s, "§11", "11.3.1");
    // Scrolling the article does not move the contents' offset.
    s = rememberOffset(s, 90);
    const back = goBack(s);
    expect(back.leave).toBe(false);
    expect(back.state.currentPage).toBe("0");
    expect(back.state.contentsOffset).toBe(640);
    expect(section(back.state, "11").isExpand).toBe(true);
    expect(section(back.state, "11").list.find((e) => e.pageName === "11.3.1")).toMatchObject({
      isRead: true,
      isFocused: true,
    });
    expect(goBack(back.state).leave).toBe(true);
    expect(goBack(initialHelpState()).leave).toBe(true);
  });
});
