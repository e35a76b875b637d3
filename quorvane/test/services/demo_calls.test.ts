import { readFileSync } from "node:fs";
import { asMap, readJson } from "quorvane_core/model/json";
import { Project } from "quorvane_core/project/project";
import { describe, expect, it } from "vitest";
import { answerDemoRequest } from "../../src/services/engine_worker/demo_calls";

const MR = readFileSync(new URL("../../public/assets/demos/mr_ldl_chd.csv", import.meta.url), "utf8");

describe("demonstrations built in the background", () => {
  it("answers the project in the language of the request, as it is stored", () => {
    const answer = answerDemoRequest({ id: 7, lang: "en", demo: "mr", files: [MR] });
    if (!("result" in answer)) throw new Error("no project");
    const project = Project.fromJson(asMap(readJson(answer.result)));
    expect([answer.id, project.id, project.title, project.journal.length]).toEqual([7, "demo-mr", "Demo 7 — Causality: LDL, HDL and coronary disease (Mendelian randomization)", 4]);
  }, 20_000);

  it("carries a refused file back as an input error with its code", () => {
    const answer = answerDemoRequest({ id: 8, lang: "fr", demo: "mr", files: [MR.replace("0.026", '"0,026"')] });
    expect(answer).toEqual({
      id: 8,
      failure: { input: true, code: "demo_data", message: "mr_ldl_chd.csv, ligne 1, colonne beta_ldl : un nombre à point décimal est requis." },
    });
  });
});
