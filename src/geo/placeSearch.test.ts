import { describe, expect, it } from "vitest";
import { ProgressOverlay } from "../core/ui";
import { PlaceSearch } from "./placeSearch";
import type { SearchOutcome } from "./placeServices";

/** A search whose answers the test lets go one by one, in any order. */
function rig() {
  const pending = new Map<string, (o: SearchOutcome) => void>();
  const sent: string[] = [];
  const overlay = new ProgressOverlay();
  const search = new PlaceSearch({
    search: (text) =>
      new Promise((resolve) => {
        sent.push(text);
        pending.set(text, resolve);
      }),
    inChina: () => "no",
    overlay,
    loadingText: "loading...",
  });
  const answer = async (text: string, names: string[]) => {
    pending.get(text)!({ kind: "places", places: names.map((name) => ({ name, lat: 1, lon: 2 })) });
    await new Promise((r) => setTimeout(r, 0));
  };
  return { search, sent, overlay, answer };
}

const names = (s: PlaceSearch) => s.snapshot.places.map((p) => p.name);

describe("searching places while typing", () => {
  it("sends a search per change and shows only the answer to the text in the field", async () => {
    const { search, sent, overlay, answer } = rig();
    for (const t of ["a", "ab", "abc"]) void search.searchPlace(t);
    expect(sent).toEqual(["a", "ab", "abc"]);
    expect(overlay.current).toMatchObject({ visible: true, text: "loading..." });

    await answer("abc", ["Abc Street"]);
    expect(names(search)).toEqual(["Abc Street"]);
    expect(overlay.current.visible).toBe(false);
    // The slower answers to the older texts arrive last and change nothing.
    await answer("a", ["A Place"]);
    await answer("ab", ["Ab Road"]);
    expect(names(search)).toEqual(["Abc Street"]);
    expect(overlay.current.visible).toBe(false);
  });

  it("keeps the overlay until the newest search answers", async () => {
    const { search, overlay, answer } = rig();
    void search.searchPlace("b");
    void search.searchPlace("bo");
    await answer("b", ["B"]);
    expect(overlay.current.visible).toBe(true);
    expect(search.snapshot.status).toBe("none");
    await answer("bo", []);
    expect(search.snapshot).toEqual({ status: "places", places: [] });
    expect(overlay.current.visible).toBe(false);
  });

  it("asks nothing for a cleared field, and an answer after closing changes nothing", async () => {
    const { search, sent, overlay, answer } = rig();
    void search.searchPlace("x");
    await search.searchPlace("  ");
    expect(sent).toEqual(["x"]);
    expect(search.snapshot.status).toBe("none");
    expect(overlay.current.visible).toBe(false);

    void search.searchPlace("y");
    search.close();
    expect(overlay.current.visible).toBe(false);
    await answer("y", ["Y"]);
    expect(search.snapshot.status).toBe("none");
  });
});
