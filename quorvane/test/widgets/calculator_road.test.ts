/*
 * Follows a computation from the moment it is started to its entry in the project's journal. The
 * first group checks that run delivers a result, shows a failure, or does neither once the view is
 * gone. The second calls answerRequest directly, without a worker thread, and rebuilds results and
 * errors from its answers as the client would. The last records results in a project and checks
 * which provenance is kept and whether the save succeeded. A stored backend from loadedState
 * stands in for the device.
 */
import { analysisResultFromJson, readJson, setCurrentLang, StatInputError, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { Correction, Dataset } from "quorvane_core/data/dataset";
import { datasetFingerprint } from "quorvane_core/project/fingerprint";
import { afterEach, describe, expect, test, vi } from "vitest";
import { errorOf } from "../../src/services/engine_worker/client";
import { answerRequest, runEngineCall } from "../../src/services/engine_worker/engine_calls";
import type { EngineAnswer } from "../../src/services/engine_worker/protocol";
import { _key } from "../../src/services/prefs_storage";
import { run, type RunContext } from "../../src/widgets/calculators/run";
import { loadedState, project, result } from "../helpers";

afterEach(() => setCurrentLang("fr"));

/**
 * Collects whatever run shows, in order, so a test can check both the content and the absence of
 * messages. The answer of isGone is fixed when the context is made.
 */
function context(gone = false): RunContext & { shown: unknown[] } {
  const shown: unknown[] = [];
  return { shown, showError: (error) => shown.push(error), isGone: () => gone };
}

describe("the guarded run", () => {
  test("a result is delivered with its options; nothing is shown", async () => {
    const ctx = context();
    const onResult = vi.fn();
    const options = new Map([["model", "x"]]);
    await run(ctx, async () => result("proportion_ci"), onResult, { options, manual: true });
    expect(onResult).toHaveBeenCalledWith(expect.objectContaining({ method: "proportion_ci" }), { options, manual: true });
    expect(ctx.shown).toEqual([]);
  });

  test.each([
    ["fr", new StatInputError("int", "x et n doivent être des entiers."), "x et n doivent être des entiers."],
    ["fr", new RangeError("boom"), "Calcul impossible : boom"],
    ["en", new RangeError("boom"), "Computation impossible: boom"],
    ["en", "plain text", "Computation impossible: plain text"],
  ] as const)("in %s, a failure %s is shown as %j and delivers nothing", async (lang, error, text) => {
    setCurrentLang(lang);
    const ctx = context();
    const onResult = vi.fn();
    await run(
      ctx,
      () => {
        // This throws at once instead of returning a rejected promise, so run has to make the call
        // itself inside its guard, not just the wait for the answer.
        throw error;
      },
      onResult,
    );
    expect(onResult).not.toHaveBeenCalled();
    expect(ctx.shown).toHaveLength(1);
    const shown = ctx.shown[0];
    // An input error reaches the message bar as itself, so the bar shows its message alone.
    if (error instanceof StatInputError) expect(shown).toBe(error);
    else expect(shown).toBe(text);
  });

  test("a failure of the result callback comes after the result was taken, and is shown", async () => {
    const ctx = context();
    const taken: AnalysisResult[] = [];
    await run(ctx, async () => result(), (r) => {
      // The result is noted before the throw, so the length of 1 below shows that the callback ran
      // once and was not called again after its failure.
      taken.push(r);
      throw new Error("store broken");
    });
    expect(taken).toHaveLength(1);
    expect(ctx.shown).toEqual(["Calcul impossible : store broken"]);
  });

  test("an answer for a view that is gone is dropped, result or failure", async () => {
    const ctx = context(true);
    const onResult = vi.fn();
    // Success and failure take separate paths through run, and each has to ask whether the view is
    // gone before it calls back or shows anything.
    await run(ctx, async () => result(), onResult);
    await run(ctx, async () => Promise.reject(new StatInputError("no_data", "x")), onResult);
    expect(onResult).not.toHaveBeenCalled();
    expect(ctx.shown).toEqual([]);
  });
});

describe("the engine worker's messages", () => {
  const call = { analysis: "proportion_ci", x: 12, n: 400, level: 0.9 } as const;

  test("a result comes back as its JSON text, written in the request's language whatever the worker's", () => {
    // The current language is deliberately not the one requested. An answer that used it would
    // come back with lang fr and a French label.
    setCurrentLang("fr");
    const answer = answerRequest({ id: 7, lang: "en", call }) as Extract<EngineAnswer, { result: string }>;
    expect(answer.id).toBe(7);
    const back = analysisResultFromJson(readJson(answer.result));
    expect(back.lang).toBe("en");
    expect(back.estimates[1].label).toBe("Proportion (Clopper-Pearson exact)");
    // Reading the text and writing it again must give the same JSON as a direct computation, so
    // nothing is lost on the way through the message.
    expect(writeJsonCompact(back.toJson())).toBe(writeJsonCompact(withLang("en", () => runEngineCall(call)).toJson()));
    expect(answerRequest({ id: 8, lang: "fr", call }).id).toBe(8);
  });

  test("an input error crosses with its code and its message in the request's language, and is raised again as itself", () => {
    // A list holding just undefined has no usable value, so the engine raises no_data. The answer
    // carries plain fields because a message between threads does not preserve an error's own
    // class.
    const answer = answerRequest({ id: 1, lang: "en", call: { analysis: "describe_categorical", values: [undefined], variable: "v" } });
    expect(answer).toEqual({ id: 1, failure: { input: true, code: "no_data", message: "No value provided." } });
    // The input flag decides the class rebuilt here. Without it, run would put the general failure
    // prefix before a message meant to stand alone.
    const error = errorOf((answer as Extract<EngineAnswer, { failure: unknown }>).failure);
    expect(error).toBeInstanceOf(StatInputError);
    expect(error).toMatchObject({ code: "no_data", message: "No value provided." });
  });

  test("any other failure crosses as its text and is no input error", () => {
    // The cast gets an unknown analysis past the type checker. The call must still produce an
    // answer with its id, not throw.
    const answer = answerRequest({ id: 2, lang: "fr", call: { analysis: "nope" } as never });
    expect(answer).toMatchObject({ id: 2, failure: { input: false } });
    expect(errorOf((answer as Extract<EngineAnswer, { failure: unknown }>).failure)).not.toBeInstanceOf(StatInputError);
  });
});

describe("the journal entry of a computation", () => {
  // Carries one correction, so the list of correction ids in the entry has something to hold.
  const data = () =>
    new Dataset(["x", "y"], [["1", "a"], ["2", "b"], ["3", "a"]], "csv").applyCorrection(
      new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [1], reason: "r" }),
    );

  test.each([
    ["read from the data", false, true],
    ["typed by hand", true, false],
  ])("%s inside a project with data", async (_what, manual, provenance) => {
    const { state, backend } = await loadedState();
    const p = project("p1");
    p.dataset = data();
    // A promise runs its executor at once, so onStored is already assigned when record receives
    // it; the exclamation mark tells the compiler so.
    let onStored!: (took: boolean) => void;
    const storedAnswer = new Promise<boolean>((resolve) => (onStored = resolve));
    const entry = state.record(p, result("describe_numeric"), undefined, { manual, onStored });
    expect(entry.datasetFingerprint).toBe(provenance ? datasetFingerprint(p.dataset) : "");
    // The equality above would also hold if both fingerprints were empty, so the form is checked
    // too: eight hexadecimal digits, or nothing for typed input.
    expect(entry.datasetFingerprint).toMatch(provenance ? /^[0-9a-f]{8}$/ : /^$/);
    expect(entry.correctionIds).toEqual(provenance ? ["c1"] : []);
    expect([...entry.options]).toEqual(manual ? [["source", "manual"]] : []);
    // The save is written in time slices, so its end is awaited rather than guessed.
    expect(await storedAnswer).toBe(true);
    expect(String(backend.entries.get(_key("p1")))).toContain(manual ? '"options":{"source":"manual"}' : '"options":{}');
  });

  test("typed by hand or read from a picked file, the options given are kept beside the source", async () => {
    const { state } = await loadedState();
    const entry = state.record(project("p1"), result(), new Map([["mode", "m"]]), { manual: true });
    expect([...entry.options]).toEqual([
      ["mode", "m"],
      ["source", "manual"],
    ]);
    // A file name takes precedence over manual: the source becomes file, not manual, and the name
    // is added after it. The given options stay first, as a Map keeps insertion order.
    const read = state.record(project("p2"), result(), new Map([["mode", "m"]]), { manual: true, file: "bcg.csv" });
    expect(read.datasetFingerprint).toBe("");
    expect([...read.options]).toEqual([
      ["mode", "m"],
      ["source", "file"],
      ["file", "bcg.csv"],
    ]);
  });

  test("the caller learns whether the device took the project", async () => {
    const { state, backend } = await loadedState();
    const p = project("p1");
    const recorded = () => new Promise<boolean>((onStored) => state.record(p, result(), undefined, { onStored }));
    expect(await recorded()).toBe(true);
    // From here the backend refuses writes. The caller gets false, not a rejected promise, and the
    // single notice shows that the earlier successful save added none.
    backend.failure = new Error("quota");
    expect(await recorded()).toBe(false);
    expect(state.notices.map((n) => n.text)).toEqual(["Enregistrement impossible : quota"]);
  });
});
