// The shape of a string table, taken from the English one: the same keys with any texts.

import type { en } from "./en";

export type Widen<T> = T extends string
  ? string
  : T extends readonly string[]
    ? readonly string[]
    : { [K in keyof T]: Widen<T[K]> };

/** The shape every string table has: the English table's keys with any texts. */
export type StringTable = Widen<typeof en>;
