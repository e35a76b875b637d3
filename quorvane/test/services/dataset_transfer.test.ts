import { Correction, Dataset } from "quorvane_core/data/dataset";
import { datasetFingerprint } from "quorvane_core/project/fingerprint";
import { describe, expect, test } from "vitest";
import { DatasetSender, HELD_TABLES } from "../../src/services/dataset_transfer";
import { HeldDatasets } from "../../src/services/held_datasets";

const table = () => new Dataset(["id", "age", "sex"], [["1", "50", "F"], ["2", undefined, "M"], ["3", " 61 ", "F"]], "t.csv");
const excluding = (ds: Dataset, row: number) =>
  ds.applyCorrection(new Correction({ id: ds.nextCorrectionId(), variable: "*", action: "exclude_row", rows: [row], reason: "r", timestamp: "t" }));

describe("a dataset crosses to the worker once per state", () => {
  test("cells once per table, then only the dictionary and log that changed", async () => {
    const sender = new DatasetSender();
    const held = new HeldDatasets();
    const fingerprints: (string | undefined)[] = [];
    const send = async (ds: Dataset) => {
      const sent = await sender.stateOf(ds);
      if (sent.state !== undefined) fingerprints.push(held.hold(sent.state));
      return sent;
    };
    const ds = table();
    const first = await send(ds);
    expect(first.state?.cells?.rowCount).toBe(3);
    // The journal records the worker's fingerprint of the cells: it is the page's own.
    expect(fingerprints).toEqual([datasetFingerprint(ds)]);
    expect(await send(ds)).toEqual({ table: first.table });

    const corrected = excluding(ds, 1);
    const second = await send(corrected);
    expect(second).toMatchObject({ table: first.table, state: { cells: undefined } });
    expect(held.dataset(first.table).excludedRows).toEqual(new Set([1]));

    ds.dictionary.get("age")!.unit = "ans";
    ds.dictionary.get("sex")!.type = "text";
    const third = await send(corrected);
    expect(third.state?.cells).toBeUndefined();
    const there = held.dataset(first.table);
    expect(there.rows).toEqual(corrected.rows);
    expect(there.dictionary.get("age")?.unit).toBe("ans");
    expect(there.dictionary.get("sex")?.type).toBe("text");
    expect(there.numeric("age")).toEqual([50, undefined, 61]);
    expect(fingerprints.slice(1)).toEqual([undefined, undefined]);
  });

  test("a table dropped by the worker, or a worker replaced, has its cells sent again", async () => {
    const sender = new DatasetSender();
    const held = new HeldDatasets();
    const tables = Array.from({ length: HELD_TABLES + 1 }, table);
    const numbers: number[] = [];
    for (const ds of tables) {
      const { table, state } = await sender.stateOf(ds);
      held.hold(state!);
      numbers.push(table);
    }
    expect(() => held.dataset(numbers[0])).toThrow("le jeu de données n'a pas été transmis au calcul");
    expect((await sender.stateOf(tables[0])).state?.cells).toBeDefined();
    sender.forget();
    expect((await sender.stateOf(tables[HELD_TABLES])).state?.cells).toBeDefined();
  });
});
