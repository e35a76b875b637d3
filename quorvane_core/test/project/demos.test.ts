import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StatInputError, withLang, type Lang } from "quorvane_core";
import { runAudit } from "quorvane_core/audit/audit";
import { Correction, Dataset } from "quorvane_core/data/dataset";
import { proportionCi } from "quorvane_core/inference/proportion";
import { asMap, readJson, type JsonMap } from "quorvane_core/model/json";
import { _entry, buildDemoAghbs, buildDemoMeta, simulatedNotice, subsetRows } from "quorvane_core/project/demos";
import { Project } from "quorvane_core/project/project";

const REPO = new URL("../../../", import.meta.url).pathname;
const asset = (name: string) => readFileSync(join(REPO, "quorvane/public/assets/demos", name), "utf8");
const AGHBS = asset("aghbs_simule.csv");
const BCG = asset("bcg_pelkano1994.csv");

const estimates = (result: JsonMap) => (result.get("estimates") as JsonMap[]).map((e) => Object.fromEntries(e));
const statistic = (result: JsonMap, key: string) => (result.get("statistics") as JsonMap).get(key);
const alertCodes = (result: JsonMap) => (result.get("alerts") as JsonMap[]).map((a) => a.get("code"));

describe("demonstration frame", () => {
  it("numbers entries demo-01 … and leaves an entry without data unfingerprinted", () => {
    const result = proportionCi(3, 10);
    const data = new Dataset(["x"], [["1"]], "t");
    const bare = withLang("en", () => _entry(1, result));
    expect([bare.id, bare.timestamp, bare.datasetFingerprint, bare.correctionIds, bare.note, bare.options.size]).toEqual(["demo-01", "demonstration", "", [], "", 0]);
    const withData = withLang("fr", () => _entry(12, result, data, "n"));
    expect([withData.id, withData.timestamp, withData.note]).toEqual(["demo-12", "démonstration", "n"]);
    expect(withData.datasetFingerprint).not.toBe("");
  });

  it("keeps the chosen rows with their corrections applied, under a subset source", () => {
    const data = new Dataset(["a", "b"], [["1", "x"], ["2", "y"], ["3", "z"]], "f.csv").applyCorrection(
      new Correction({ id: "c1", variable: "b", action: "set_missing", rows: [1], reason: "r" }),
    );
    const kept = withLang("en", () => subsetRows(data, (i) => i > 0, "late"));
    expect([kept.names, kept.rows, kept.corrections.length, kept.source]).toEqual([["a", "b"], [["2", undefined], ["3", "z"]], 0, "f.csv — subset: late"]);
    const none = withLang("fr", () => subsetRows(data, () => false, "aucun"));
    expect([none.names, none.rowCount, none.source]).toEqual([["a", "b"], 0, "f.csv — sous-ensemble : aucun"]);
  });
});

describe("HBsAg demonstration", () => {
  const en = withLang("en", () => buildDemoAghbs(AGHBS));

  it("journals the seven analyses, with R's values on the shipped data", () => {
    expect(en.journal.map((e) => e.methodId)).toEqual([
      "proportion_ci",
      "proportion_difference",
      "poisson_robust",
      "proportion_ci",
      "two_by_two",
      "logistic_regression",
      "firth_logistic",
    ]);
    expect(en.journal.map((e) => e.note !== "")).toEqual([true, false, true, true, false, true, true]);
    const [prevalence, , pr, transmission, table, logistic, firth] = en.journal.map((e) => e.result);
    // R 4.2: binom.test(112, 1492)$conf.int; prop.test(112, 1492, correct = FALSE)$conf.int
    const [wilson, exact] = estimates(prevalence);
    expect([exact.lower, exact.upper, wilson.lower, wilson.upper]).toEqual([0.06220844, 0.08962662, 0.06276058, 0.08955600].map((x) => expect.closeTo(x, 7)));
    // R 4.2: d$y <- d$aghbs == "positif"; f <- glm(y ~ relevel(factor(residence), "urbain") + I(age/10), poisson, d)
    //        coef(f); sqrt(diag(sandwich::vcovHC(f, type = "HC0")))
    expect(statistic(pr, "beta_residence = rural (vs urbain)")).toBeCloseTo(0.3867013372, 8);
    expect(statistic(pr, "se_residence = rural (vs urbain)")).toBeCloseTo(0.1838297884, 8);
    expect(statistic(pr, "se_age (per 10.0 units)")).toBeCloseTo(0.1478112337, 8);
    // R 4.2: binom.test(3, 79)$conf.int
    const [, rareExact] = estimates(transmission);
    expect([rareExact.lower, rareExact.upper]).toEqual([expect.closeTo(0.0079008189, 8), expect.closeTo(0.1069909198, 8)]);
    // R 4.2: fisher.test(matrix(c(3, 0, 0, 76), 2))$p.value
    expect(statistic(table, "fisher_p")).toBeCloseTo(0.0000126456, 9);
    // The followed-up children are separated by maternal HBeAg: the plain fit says so, Firth stays finite.
    expect(alertCodes(logistic)).toContain("separation");
    // One binary covariate: Firth's estimate is the odds ratio with 0.5 added to each cell, (3.5 × 76.5) / 0.25.
    expect(estimates(firth)[0].value).toBeCloseTo(1071, 4);
  });

  it("writes its flawed results text from the computed proportions in each language", () => {
    expect(en.resultsText).toMatch(/^HBsAg prevalence was 7\.5067%\. Rural residence causes .* transmission was 3\.8%, which proves /);
    const fr = withLang("fr", () => buildDemoAghbs(AGHBS));
    expect(fr.resultsText).toMatch(/^La prévalence de l'AgHBs était de 7,5067 %\. .* était de 3,8 %, ce qui prouve /);
    expect([fr.title, en.title]).toEqual(["Démo 1 — Prévalence de l'AgHBs et événements rares", "Demo 1 — HBsAg prevalence and rare events"]);
    expect(fr.journal[0].note).toBe("Critère principal : prévalence chez les femmes enceintes dépistées.");
    expect(estimates(fr.journal[0].result)[1].label).toBe("Prévalence de l'AgHBs (exact de Clopper-Pearson)");
    expect([fr.demoNotice, en.demoNotice]).toEqual([withLang("fr", simulatedNotice), withLang("en", simulatedNotice)]);
    expect([fr.id, fr.createdAt, [...fr.completed].length, fr.question.expectedEvents, fr.question.design]).toEqual(["demo-aghbs", "démonstration", 8, 5, "crossSectional"]);
  });

  it("counts missing results, other values and followed-up children as declared", () => {
    const csv = [
      "age,residence,aghbs,aghbe,enfant_suivi,enfant_infecte",
      "20,rural,positif,positif,oui,oui",
      "30,rural,positif,negatif,oui,non",
      "40,rural,,,,",
      "25,rural,negatif,,,",
      "35,urbain,positif,negatif,Oui,oui",
      "22,urbain,negatif,,,",
      "33,urbain,negatif,,,",
      "44,urbain,positif,negatif,oui,non",
      "28,urbain,negatif,,,",
      "31,rural,negatif,,,",
    ].join("\n");
    const p = withLang("en", () => buildDemoAghbs(csv));
    expect([statistic(p.journal[0].result, "events"), statistic(p.journal[0].result, "n")]).toEqual([4, 9]);
    // The missing result still counts among the rural women: 2/5 against 2/5.
    expect([statistic(p.journal[1].result, "p1"), statistic(p.journal[1].result, "p2")]).toEqual([0.4, 0.4]);
    // Only "oui" itself marks a followed-up child.
    expect([statistic(p.journal[3].result, "events"), statistic(p.journal[3].result, "n")]).toEqual([1, 3]);
    expect(p.journal[3].datasetFingerprint).not.toBe(p.journal[0].datasetFingerprint);
  });
});

describe("BCG demonstration", () => {
  const en = withLang("en", () => buildDemoMeta(BCG));

  it("pools the thirteen published trials as metafor does", () => {
    expect(en.journal.map((e) => e.methodId)).toEqual(["meta_rr", "meta_rr", "meta_rr", "meta_regression"]);
    expect(en.journal.every((e) => e.datasetFingerprint === "" && e.correctionIds.length === 0)).toBe(true);
    const [main, knha, mh, regression] = en.journal.map((e) => e.result);
    // R 4.2, metafor 3.8-1: r <- rma(measure = "RR", ai = e1, n1i = n1, ci = e2, n2i = n2, data = d, method = "REML")
    //   c(r$b, r$se, r$tau2, r$QE) with d <- read.csv("bcg_pelkano1994.csv")
    expect([statistic(main, "mu"), statistic(main, "se"), statistic(main, "tau2"), statistic(main, "Q")]).toEqual(
      [-0.7145323484, 0.1797815318, 0.313243326, 152.2330080824].map((x) => expect.closeTo(x, 6)),
    );
    // R 4.2: update(r, test = "knha"); c(ci.lb, ci.ub, pval), exponentiated bounds
    const hk = estimates(knha)[0];
    expect([Math.log(hk.lower as number), Math.log(hk.upper as number), hk.p]).toEqual([-1.108443723, -0.3206209737, 0.0019200151].map((x) => expect.closeTo(x, 6)));
    // R 4.2: rma.mh(measure = "RR", ai = e1, n1i = n1, ci = e2, n2i = n2, data = d); c(b, se)
    expect([statistic(mh, "mh_est"), statistic(mh, "mh_se")]).toEqual([expect.closeTo(-0.4537096047, 8), expect.closeTo(0.0393373669, 8)]);
    // R 4.2: rma(..., mods = ~ latitude, method = "REML", control = list(threshold = 1e-12)); c(b, tau2, QM)
    expect([statistic(regression, "beta_latitude"), statistic(regression, "tau2"), statistic(regression, "QM")]).toEqual(
      [-0.029101725, 0.076347964, 16.358232147].map((x) => expect.closeTo(x, 7)),
    );
  });

  it("extracts every trial in file order with its provenance and grid", () => {
    expect(en.studies.map((s) => s.id)).toEqual(
      BCG.trim().split("\n").slice(1).map((line) => line.split(",")[0]),
    );
    const first = en.studies[0];
    expect([first.label, first.subgroup, [...first.values.keys()], [...first.values.values()].map((v) => v.value)]).toEqual([
      "Aronson 1948",
      "random",
      ["e1", "n1", "e2", "n2", "latitude", "annee"],
      [4, 123, 11, 139, 44, 1948],
    ]);
    expect([...first.values.values()].every((v) => v.provenance === "reported" && v.source.includes("JAMA 1994") && v.note === "")).toBe(true);
    expect(first.compatibility.items).toEqual(["yes", "yes", "yes", "unclear", "yes"]);
    expect(first.compatibility.comment).toBe("Highly variable follow-up durations (not harmonized); latitude 44°.");
    expect(en.demoNotice).toMatch(/^PUBLISHED, public data \(13 trials, Colditz GA.*dat\.bcg.*\)\. The compatibility grid was filled in as an example/);
    expect([en.question.dataLevel, en.question.needsAdjustment, en.question.expectedEvents, en.id]).toEqual(["aggregatedStudies", undefined, undefined, "demo-meta"]);
  });

  const header = "etude,e1,n1,e2,n2,latitude,annee,allocation";
  const trials = (row: string) =>
    [header, "A 1950,4,123,11,139,44,1950,random", "B 1960,6,306,29,303,55,1960,random", "D 1965,62,13598,248,12867,13,1965,random", row].join("\n");

  it.each<[Lang, string]>([
    ["en", "Highly variable follow-up durations (not harmonized); latitude 45°."],
    ["fr", "Durées de suivi très variables (non homogénéisées) ; latitude 45°."],
  ])("rounds a latitude to whole degrees in the grid (%s) and keeps a missing count absent", (lang, comment) => {
    const p = withLang(lang, () => buildDemoMeta(trials("C 1970,,200,9,210,44.6,,systematic")));
    const c = p.studies[3];
    expect([c.compatibility.comment, c.v("e1"), c.v("annee"), c.v("latitude")]).toEqual([comment, undefined, undefined, 44.6]);
  });

  it.each([
    ["no trial name", ",3,200,9,210,30,1970,random"],
    ["no allocation", "C 1970,3,200,9,210,30,1970,"],
    ["no latitude", "C 1970,3,200,9,210,,1970,random"],
    ["an unreadable latitude", "C 1970,3,200,9,210,30N,1970,random"],
  ])("stops the build on a row with %s", (_, row) => {
    expect(() => buildDemoMeta(trials(row))).toThrow(StatInputError);
  });
});

describe.each([
  ["aghbs", () => buildDemoAghbs(AGHBS)],
  ["meta", () => buildDemoMeta(BCG)],
])("%s demonstration as a project", (_, build) => {
  it("is built the same twice and reads back from its stored form unchanged", () => {
    for (const lang of ["fr", "en"] as const) {
      const [a, b] = withLang(lang, () => [build(), build()]);
      expect(a.encodeCompact()).toBe(b.encodeCompact());
      const back = Project.fromJson(asMap(readJson(a.encodeCompact())));
      expect(back.encodeCompact()).toBe(a.encodeCompact());
    }
  });
});

// The results texts are flawed on purpose: the audit of the wording alone finds their faults.
describe.each([
  ["aghbs", () => buildDemoAghbs(AGHBS), ["pValueMisread", "causalLanguage", "announcedNotDone", "overPrecision"]],
  ["meta", () => buildDemoMeta(BCG), ["pValueMisread", "announcedNotDone", "overPrecision"]],
])("%s results text", (_, build, families) => {
  it.each(["fr", "en"] as const)("is caught by the audit in %s", (lang) => {
    const found = withLang(lang, () => {
      const p = build();
      return runAudit(p.question, [], p.resultsText).findings.filter((f) => f.status === "alert").map((f) => f.family);
    });
    expect(new Set(found)).toEqual(new Set(families));
  });
});

// The simulated table is made by a committed R script and seed: rerunning it must give the shipped bytes.
describe.skipIf(!existsSync("/usr/bin/Rscript"))("simulated HBsAg data", () => {
  it("is reproduced byte for byte by its generator", () => {
    const out = mkdtempSync(join(tmpdir(), "aghbs-"));
    const script = readFileSync(join(REPO, "validation/r/aghbs_simule.R"), "utf8").replace('"quorvane/public/assets/demos/aghbs_simule.csv"', JSON.stringify(join(out, "aghbs_simule.csv")));
    execFileSync("/usr/bin/Rscript", ["-e", script]);
    expect(readFileSync(join(out, "aghbs_simule.csv"), "utf8")).toBe(AGHBS);
  }, 20_000);
});
