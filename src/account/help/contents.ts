// The reader of the help and guide: which page is shown, the contents with their expanded
// sections, focus and read marks, and the remembered scroll offset. Pure functions over one
// state record; the screen only draws it.

/** "-1" the start page, "0" the contents, otherwise an article id ("1" ... "12.5.2"). */
export type HelpPage = string;

export const START_PAGE = "-1";
export const CONTENTS_PAGE = "0";

export interface HelpEntry {
  /** The article the entry opens; its name is that article's title. */
  pageName: string;
  isRead: boolean;
  isFocused: boolean;
}

export interface HelpSection {
  /** Key of the section's title in the content ("content", "1" ... "12"). */
  title: string;
  /** The article a section without sub-entries opens; none for the heading and the grouped sections. */
  pageName?: string;
  isExpand: boolean;
  isRead: boolean;
  isFocused: boolean;
  list: HelpEntry[];
}

export interface HelpState {
  currentPage: HelpPage;
  dataArray: HelpSection[];
  /** Vertical scroll position of the contents, restored whenever they are shown again. */
  contentsOffset: number;
}

/** The contents: a section's own article, or the articles of its sub-entries (the first is the section's own). */
export const CONTENTS: readonly { title: string; pageName?: string; list?: readonly string[] }[] = [
  { title: "content" },
  { title: "1", pageName: "1" },
  { title: "2", pageName: "2" },
  { title: "3", pageName: "3" },
  { title: "4", list: ["4", "4.1", "4.2"] },
  { title: "5", pageName: "5" },
  { title: "6", pageName: "6" },
  { title: "7", pageName: "7" },
  { title: "8", pageName: "8" },
  { title: "9", pageName: "9" },
  { title: "10", pageName: "10" },
  {
    title: "11",
    list: ["11", "11.1", "11.2", "11.2.1", "11.2.2", "11.3", "11.3.1", "11.3.2", "11.4", "11.5", "11.6"],
  },
  { title: "12", list: ["12", "12.1", "12.2", "12.3", "12.4", "12.5", "12.5.1", "12.5.2"] },
];

/** Every article id, in the order of the contents. */
export const ARTICLE_IDS: readonly string[] = CONTENTS.flatMap(
  (s) => s.list ?? (s.pageName ? [s.pageName] : []),
);

/** Section titles that are not an article's own title (the heading and the grouped sections). */
export const SECTION_TITLE_KEYS: readonly string[] = CONTENTS.filter((s) => !s.pageName).map((s) => s.title);

export function initialHelpState(): HelpState {
  return {
    currentPage: START_PAGE,
    dataArray: CONTENTS.map((s, i) => ({
      title: s.title,
      pageName: s.pageName,
      isExpand: false,
      isRead: false,
      isFocused: i === 0,
      list: (s.list ?? []).map((pageName) => ({ pageName, isRead: false, isFocused: false })),
    })),
    contentsOffset: 0,
  };
}

const blur = (list: HelpEntry[]) => list.map((e) => (e.isFocused ? { ...e, isFocused: false } : e));

/** A tap on a section row: the others fold and lose their focus; a section without sub-entries opens its article. */
export function tapSection(state: HelpState, index: number): HelpState {
  const tapped = state.dataArray[index];
  if (!tapped || index === 0) return state;
  const opens = tapped.list.length === 0 && tapped.pageName !== undefined;
  const dataArray = state.dataArray.map((s, i) =>
    i === index
      ? { ...s, isExpand: !s.isExpand, isFocused: true, isRead: s.isRead || opens }
      : { ...s, isExpand: false, isFocused: false, list: blur(s.list) },
  );
  return { ...state, dataArray, currentPage: opens ? (tapped.pageName as string) : state.currentPage };
}

/** A tap on a sub-entry: it takes the focus, is read and opens; its section is read once all its entries are. */
export function tapEntry(state: HelpState, sectionIndex: number, entryIndex: number): HelpState {
  const entry = state.dataArray[sectionIndex]?.list[entryIndex];
  if (!entry) return state;
  const dataArray = state.dataArray.map((s, i) => {
    if (i !== sectionIndex) return { ...s, list: blur(s.list) };
    const list = s.list.map((e, j) =>
      j === entryIndex ? { ...e, isFocused: true, isRead: true } : { ...e, isFocused: false },
    );
    return { ...s, list, isRead: list.every((e) => e.isRead) };
  });
  return { ...state, dataArray, currentPage: entry.pageName };
}

export function showContents(state: HelpState): HelpState {
  return { ...state, currentPage: CONTENTS_PAGE };
}

/** Remembers where the contents were scrolled to; only while they are shown. */
export function rememberOffset(state: HelpState, offset: number): HelpState {
  if (state.currentPage !== CONTENTS_PAGE || offset === state.contentsOffset) return state;
  return { ...state, contentsOffset: Math.max(0, offset) };
}

/** Back, by the header's button or the phone's key: from an article to the contents; otherwise out. */
export function goBack(state: HelpState): { state: HelpState; leave: boolean } {
  if (state.currentPage === START_PAGE || state.currentPage === CONTENTS_PAGE) return { state, leave: true };
  return { state: showContents(state), leave: false };
}

export function isArticle(page: HelpPage): boolean {
  return page !== START_PAGE && page !== CONTENTS_PAGE;
}
