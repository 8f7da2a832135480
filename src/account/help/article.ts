// The shape of the help content of one language, and the small markup of its paragraphs:
// [Control] names a control (underlined), **note** is an important note (bold, accent colour),
// ~text~ is a note or warning (italics). {label}, {app}, {displays}, {maker} and {mail} stand for
// the running edition's names.

import { fillText } from "../../core/i18n";
import type { EditionFacts } from "./edition";

/** A paragraph of marked-up text, or one of the article's pictures by its letter. */
export type Block = string | { picture: string };

export interface Article {
  /** Number and title: the heading of the article and its name in the contents. */
  title: string;
  /** False for an article that opens directly with its text. */
  heading?: false;
  body: readonly Block[];
}

export interface HelpContent {
  /** Titles of the contents rows that are not an article's own: the heading and the grouped sections. */
  sections: Readonly<Record<string, string>>;
  /** The start page: the greeting and its paragraphs. */
  start: { greeting: string; paragraphs: readonly string[] };
  /** How a list of names is joined: "A, B and C". */
  join: { separator: string; last: string };
  articles: Readonly<Record<string, Article>>;
}

export type SpanKind = "plain" | "control" | "note" | "italic";

export interface Span {
  kind: SpanKind;
  text: string;
}

export function joinNames(names: readonly string[], join: HelpContent["join"]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(join.separator)}${join.last}${names[names.length - 1]}`;
}

/** Puts the running edition's names into a text. */
export function fillEdition(text: string, edition: EditionFacts, join: HelpContent["join"]): string {
  const vars: Record<string, string> = {
    label: edition.label,
    app: edition.app,
    displays: joinNames(edition.displays, join),
    maker: edition.maker,
    mail: edition.mail,
  };
  return fillText(text, vars);
}

const MARK = /\[([^\]]+)\]|\*\*(.+?)\*\*|~(.+?)~/g;

/** Splits a paragraph into plain text, control names, important notes and italic notes. */
export function parseInline(text: string): Span[] {
  const out: Span[] = [];
  let at = 0;
  for (const m of text.matchAll(MARK)) {
    const index = m.index ?? 0;
    if (index > at) out.push({ kind: "plain", text: text.slice(at, index) });
    if (m[1] !== undefined) out.push({ kind: "control", text: m[1] });
    else if (m[2] !== undefined) out.push({ kind: "note", text: m[2] });
    else out.push({ kind: "italic", text: m[3] });
    at = index + m[0].length;
  }
  if (at < text.length) out.push({ kind: "plain", text: text.slice(at) });
  return out;
}
