// SQLite's writing under load: uploads sharing one transaction, and the log kept in bounds.

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database";
import type { Database } from "./db/schema";
import { WriteBatch } from "./db/uploadBatch";

describe("SQLite writes", () => {
  const open: { db: Kysely<Database>; dir: string }[] = [];
  afterEach(async () => {
    for (const o of open.splice(0)) {
      await o.db.destroy();
      rmSync(o.dir, { recursive: true, force: true });
    }
  });
  const scratch = async () => {
    const dir = mkdtempSync(join(tmpdir(), "cloud-writes-"));
    const { db } = await openDatabase({ dataDir: dir });
    open.push({ db, dir });
    await sql`create table scratch (v text not null)`.execute(db);
    return { db, dir };
  };
  const values = async (db: Kysely<Database>) =>
    (await sql<{ v: string }>`select v from scratch order by rowid`.execute(db)).rows.map((r) => r.v);

  it("writes uploads that arrive together in one transaction, one failing taking nothing of the others", async () => {
    const { db } = await scratch();
    let transactions = 0;
    const batch = new WriteBatch(db, async (trx, v: string) => {
      await sql`insert into scratch (v) values (${v})`.execute(trx);
      // The failing one fails after writing: its row must go, the others' stay.
      if (v.startsWith("bad")) throw new Error(`refused ${v}`);
      const [{ n }] = (await sql<{ n: number }>`select count(*) as n from scratch`.execute(trx)).rows;
      return n;
    });
    const spy = db.transaction;
    db.transaction = function (this: Kysely<Database>) {
      transactions++;
      return spy.call(this);
    } as typeof db.transaction;
    const outcomes = await Promise.allSettled(["a", "bad1", "b", "c", "bad2", "d"].map((v) => batch.run(v)));
    expect(outcomes.map((o) => (o.status === "fulfilled" ? o.value : String(o.reason)))).toEqual([
      1,
      "Error: refused bad1",
      2,
      3,
      "Error: refused bad2",
      4,
    ]);
    expect(transactions).toBe(1);
    expect(await values(db)).toEqual(["a", "b", "c", "d"]);
    // Later uploads go on in transactions of their own.
    expect(await batch.run("e")).toBe(5);
    expect(transactions).toBe(2);
  });

  it("keeps the log in bounds while writes never pause, and the file holds them all", async () => {
    const { db, dir } = await scratch();
    const row = "x".repeat(8000);
    const wal = join(dir, "cloud.sqlite-wal");
    let largest = 0;
    for (let i = 0; i < 3000; i++) {
      await sql`insert into scratch (v) values (${row + i})`.execute(db);
      largest = Math.max(largest, statSync(wal).size);
    }
    // Unchecked, 3000 writes of three pages each leave a log of 36 MB.
    expect(largest).toBeLessThan(20 * 1024 * 1024);
    expect((await values(db)).length).toBe(3000);
    expect(statSync(join(dir, "cloud.sqlite")).size).toBeGreaterThan(20 * 1024 * 1024);
  });
});
