import { afterEach, describe, expect, it } from "vitest";
import { I18n, i18nLanguage, setI18nLanguage } from "../../core/i18n";
import { MemoryCredentialStore, MemoryKeyValueStore } from "../../platform/memory/memoryStorage";
import { createAppStore } from "../../store";
import { removeUser, updateLanguage } from "../../store/actions";
import { versionName } from "./about";
import { followLanguageChoice, tableFor } from "./language";

afterEach(() => setI18nLanguage("en"));

describe("the language shown", () => {
  it.each([
    [{ language: "EN", languageChosen: false }, "zh-CN", "zh"],
    [{ language: "EN", languageChosen: false }, "de-DE", "en"],
    [{ language: "EN", languageChosen: true }, "zh-CN", "en"],
    [{ language: "ZH", languageChosen: true }, "en-US", "zh"],
  ] as const)("%o on a phone set to %s shows %s", (user, tag, table) => {
    expect(tableFor(user, tag)).toBe(table);
  });
});

describe("following the rider's choice", () => {
  const open = (kv: MemoryKeyValueStore) =>
    createAppStore({ kv, credentials: new MemoryCredentialStore(), writeDelayMs: 0 });

  it("keeps the phone's language until a choice, then switches at once, across a sign-out and a restart", async () => {
    const kv = new MemoryKeyValueStore();
    const first = open(kv);
    await first.restore();
    const stop = followLanguageChoice(first, "zh-CN");
    expect(i18nLanguage()).toBe("zh");

    first.dispatch(updateLanguage("EN"));
    expect(I18n("tab.tab_Routes")).toBe("My routes");
    first.dispatch(removeUser());
    expect(i18nLanguage()).toBe("en");
    await first.flush();
    stop();

    // A new start on the same phone: the stored choice holds over the phone's language.
    setI18nLanguage("zh-CN");
    const second = open(kv);
    followLanguageChoice(second, "zh-CN");
    await second.restore();
    expect(second.getState().user).toMatchObject({ language: "EN", languageChosen: true });
    expect(i18nLanguage()).toBe("en");
  });
});

describe("the version name on the about page", () => {
  it.each([
    ["2.4.1", "2.4.1"],
    ["", "9.9.9"],
    [undefined, "9.9.9"],
  ])("reported %s shows %s", (reported, shown) => {
    expect(versionName(reported, "9.9.9")).toBe(shown);
  });
});
