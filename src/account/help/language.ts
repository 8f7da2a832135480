// Which string table the app shows: the phone's language until the rider picks one on the
// language page, then the stored choice ("EN" or "ZH"), at once and across restarts.

import { languageForTag, setI18nTable, type Language as Table } from "../../core/i18n";
import type { Language, RootState, UserSlice } from "../../store/types";

export type LanguageChoice = Pick<UserSlice, "language" | "languageChosen">;

/** The table for the stored choice and the phone's language tag. */
export function tableFor(user: LanguageChoice, phoneTag: string | null | undefined): Table {
  if (!user.languageChosen) return languageForTag(phoneTag);
  return user.language === "ZH" ? "zh" : "en";
}

/** The stored code of a table. */
export function languageCode(table: Table): Language {
  return table === "zh" ? "ZH" : "EN";
}

interface StoreLike {
  getState(): Pick<RootState, "user">;
  subscribe(listener: () => void): () => void;
}

/** Keeps the string tables on the store's choice from now on; answers the unsubscribe. */
export function followLanguageChoice(store: StoreLike, phoneTag: string | null | undefined): () => void {
  let last: LanguageChoice | undefined;
  const apply = () => {
    const { user } = store.getState();
    if (last && last.language === user.language && last.languageChosen === user.languageChosen) return;
    last = { language: user.language, languageChosen: user.languageChosen };
    setI18nTable(tableFor(user, phoneTag));
  };
  apply();
  return store.subscribe(apply);
}
