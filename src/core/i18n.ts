// Text lookup. The table follows the phone's language (Chinese for any "zh" tag, English for
// everything else) until the rider chooses one on the language page. A key the Chinese table
// lacks falls back to English, so a half-translated build still shows words rather than keys.

import { en } from "./strings/en";
import { zh } from "./strings/zh";

export type { StringTable } from "./strings/types";

import type { StringTable } from "./strings/types";

type Leaves<T, P extends string = ""> = {
  [K in keyof T & string]: T[K] extends string | readonly string[] ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

type ListLeaves<T, P extends string = ""> = {
  [K in keyof T & string]: T[K] extends string
    ? never
    : T[K] extends readonly string[]
      ? `${P}${K}`
      : ListLeaves<T[K], `${P}${K}.`>;
}[keyof T & string];

export type I18nKey = Leaves<typeof en>;
/** Keys whose entry is a list (the assist-level labels). */
export type I18nListKey = ListLeaves<typeof en>;
/** A plain key, or a list key with the index of one element: "Home.PeltoAssistLevelLabel.4". */
export type I18nLookup = Exclude<I18nKey, I18nListKey> | `${I18nListKey}.${number}`;

export type Language = "en" | "zh";

export const TABLES: Record<Language, StringTable> = { en, zh };

/** The table for a BCP 47 language tag: "zh", "zh-CN", "zh-Hant-TW" give Chinese, anything else English. */
export function languageForTag(tag: string | null | undefined): Language {
  return /^zh(?:[-_]|$)/i.test(tag ?? "") ? "zh" : "en";
}

type Entry = string | readonly string[] | { [k: string]: unknown } | undefined;

function walk(table: unknown, parts: string[]): Entry {
  let node: unknown = table;
  for (const p of parts) {
    if (node === null || typeof node !== "object") return undefined;
    node = (node as Record<string, unknown>)[p];
  }
  return node as Entry;
}

function find(table: unknown, key: string): string | undefined {
  const parts = key.split(".");
  const whole = walk(table, parts);
  if (typeof whole === "string") return whole;
  // An indexed key: the last part picks an element of the list named by the rest.
  const last = parts[parts.length - 1];
  if (/^\d+$/.test(last)) {
    const list = walk(table, parts.slice(0, -1));
    if (Array.isArray(list)) {
      const item = list[Number(last)];
      if (typeof item === "string") return item;
    }
  }
  return undefined;
}

export interface Translator {
  (key: I18nLookup): string;
  readonly language: Language;
}

/** A lookup over the given tables; used by tests with tables of their own. */
export function createI18n(
  language: Language,
  tables: Record<Language, unknown> = TABLES,
): (key: string) => string {
  return (key: string) => find(tables[language], key) ?? find(tables.en, key) ?? key;
}

let current: Language = "en";
let lookup = createI18n(current);

const listeners = new Set<() => void>();

/** Switches every lookup to the table of this language; screens that listen redraw at once. */
export function setI18nTable(language: Language): Language {
  if (language === current) return current;
  current = language;
  lookup = createI18n(current);
  for (const fn of [...listeners]) fn();
  return current;
}

/** Chooses the table from a language tag (the phone's, at start-up). */
export function setI18nLanguage(tag: string | null | undefined): Language {
  return setI18nTable(languageForTag(tag));
}

/** Calls `fn` after each change of table; answers the unsubscribe. */
export function onI18nLanguageChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function i18nLanguage(): Language {
  return current;
}

/** The text of a key in the phone's language. */
export function I18n(key: I18nLookup): string {
  return lookup(key);
}

/** Puts values into a text's `{name}` marks; a mark without a value stays as it is. */
export function fillText(text: string, vars: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

/** A whole list entry, e.g. the six assist-level labels. */
export function I18nList(key: I18nListKey): readonly string[] {
  const list = walk(TABLES[current], key.split("."));
  if (Array.isArray(list)) return list as readonly string[];
  return walk(TABLES.en, key.split(".")) as readonly string[];
}
