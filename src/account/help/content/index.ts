// The help content of each language; the texts live in one data file per language.

import type { Language } from "../../../core/i18n";
import type { HelpContent } from "../article";
import { helpContentEn } from "./en";
import { helpContentZh } from "./zh";

export const HELP_CONTENT: Readonly<Record<Language, HelpContent>> = { en: helpContentEn, zh: helpContentZh };
