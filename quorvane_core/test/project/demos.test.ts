/*
 * Checks the demonstration projects built from the shipped data files, whose text is read once
 * when the module loads. A builder turns that text into a project: a journal of analyses, a
 * question, notices, and a results text that is flawed on purpose. The cases compare the journal
 * with values found in R, feed small altered tables to the builders to test their handling of
 * gaps, and verify that a project is reproducible and survives storage. The audit then has to find
 * the planted faults, and where R is installed its scripts must regenerate the simulated files.
 */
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
import { parseCsv } from "quorvane_core/data/csv";
import { _entry, buildDemoAghbs, buildDemoMeta, buildDemoPrediction, buildDemoMr, buildDemoTb, simulatedNotice, subsetRows } from "quorvane_core/project/demos";
import { datasetFingerprint } from "quorvane_core/project/fingerprint";
import { Project } from "quorvane_core/project/project";

/**
 * Resolved from this file's own place and not from the working directory, so the tests find the
 * data wherever they are started. The path ends with a slash.
 */
const REPO = new URL("../../../", import.meta.url).pathname;
/**
 * Runs at module load for the constants below, so one absent file stops the whole suite and not
 * just the case that needs it.
 */
const asset = (name: string) => readFileSync(join(REPO, "quorvane/public/assets/demos", name), "utf8");
const AGHBS = asset("aghbs_simule.csv");
const BCG = asset("bcg_pelkano1994.csv");
const CARDIO = asset("cardiometabolique_simule.csv");
const CARDIO_EXTERNAL = asset("cardiometabolique_externe_simule.csv");
const TB = asset("tb_rifampicine_simule.csv");
const TB_LIBRARY = asset("tb_references_simule.fasta");
const TB_ISOLATE = asset("tb_isolat_simule.fasta");
/**
 * Lets a case replace the isolate table while the two sequence files stay as shipped.
 */
const buildTb = (csv = TB) => buildDemoTb(csv, TB_LIBRARY, TB_ISOLATE);
const MR = asset("mr_ldl_chd.csv");

/**
 * Results are nested Maps; turning each estimate into a plain object lets the cases read its
 * fields by name.
 */
const estimates = (result: JsonMap) => (result.get("estimates") as JsonMap[]).map((e) => Object.fromEntries(e));
const statistic = (result: JsonMap, key: string) => (result.get("statistics") as JsonMap).get(key);
const alertCodes = (result: JsonMap) => (result.get("alerts") as JsonMap[]).map((a) => a.get("code"));

describe("demonstration frame", () => {
  it("numbers entries demo-01 … and leaves an entry without data unfingerprinted", () => {
    const result = proportionCi(3, 10);
    const data = new Dataset(["x"], [["1"]], "t");
    const bare = withLang("en", () => _entry(1, result));
    // The number is padded to two digits. The timestamp is a fixed word and not a clock reading,
    // without which two builds could not be identical.
    expect([bare.id, bare.timestamp, bare.datasetFingerprint, bare.correctionIds, bare.note, bare.options.size]).toEqual(["demo-01", "demonstration", "", [], "", 0]);
    const withData = withLang("fr", () => _entry(12, result, data, "n"));
    expect([withData.id, withData.timestamp, withData.note]).toEqual(["demo-12", "démonstration", "n"]);
    expect(withData.datasetFingerprint).not.toBe("");
  });

  it("keeps the chosen rows with their corrections applied, under a subset source", () => {
    // Rows count from 0, so the correction blanks the "y" of the second row.
    const data = new Dataset(["a", "b"], [["1", "x"], ["2", "y"], ["3", "z"]], "f.csv").applyCorrection(
      new Correction({ id: "c1", variable: "b", action: "set_missing", rows: [1], reason: "r" }),
    );
    const kept = withLang("en", () => subsetRows(data, (i) => i > 0, "late"));
    // The blanked cell is written into the kept rows and the list of corrections is emptied.
    // Carried over, a correction would point at row 1 of the new table, which is another subject.
    expect([kept.names, kept.rows, kept.corrections.length, kept.source]).toEqual([["a", "b"], [["2", undefined], ["3", "z"]], 0, "f.csv — subset: late"]);
    // A choice that keeps nothing still gives a table with its column names, and with 0 rows.
    const none = withLang("fr", () => subsetRows(data, () => false, "aucun"));
    expect([none.names, none.rowCount, none.source]).toEqual([["a", "b"], 0, "f.csv — sous-ensemble : aucun"]);
  });
});

describe("HBsAg demonstration", () => {
  // Built once while the tests are collected and shared by the cases of this block, which only
  // read it.
  const en = withLang("en", () => buildDemoAghbs(AGHBS));

  it("journals the seven analyses, with R's values on the shipped data", () => {
    // The order is part of the check, because the next lines take the results apart by position.
    expect(en.journal.map((e) => e.methodId)).toEqual([
      "proportion_ci",
      "proportion_difference",
      "poisson_robust",
      "proportion_ci",
      "two_by_two",
      "logistic_regression",
      "firth_logistic",
    ]);
    // The second and fifth entries carry no note; the other five do.
    expect(en.journal.map((e) => e.note !== "")).toEqual([true, false, true, true, false, true, true]);
    const [prevalence, , pr, transmission, table, logistic, firth] = en.journal.map((e) => e.result);
    // R 4.2: binom.test(112, 1492)$conf.int; prop.test(112, 1492, correct = FALSE)$conf.int
    const [wilson, exact] = estimates(prevalence);
    // The Wilson interval comes first among the estimates and the exact one second. The data are
    // 112 positives in 1492 women, or 7.5067%.
    expect([exact.lower, exact.upper, wilson.lower, wilson.upper]).toEqual([0.06220844, 0.08962662, 0.06276058, 0.08955600].map((x) => expect.closeTo(x, 7)));
    // R 4.2: d$y <- d$aghbs == "positif"; f <- glm(y ~ relevel(factor(residence), "urbain") + I(age/10), poisson, d)
    //        coef(f); sqrt(diag(sandwich::vcovHC(f, type = "HC0")))
    expect(statistic(pr, "beta_residence = rural (vs urbain)")).toBeCloseTo(0.3867013372, 8);
    expect(statistic(pr, "se_residence = rural (vs urbain)")).toBeCloseTo(0.1838297884, 8);
    // Age enters per 10 units, as I(age/10) does in the R call, so the standard error is ten times
    // that of one year.
    expect(statistic(pr, "se_age (per 10.0 units)")).toBeCloseTo(0.1478112337, 8);
    // R 4.2: binom.test(3, 79)$conf.int
    const [, rareExact] = estimates(transmission);
    // The second estimate is the exact interval for 3 infections among 79 children.
    expect([rareExact.lower, rareExact.upper]).toEqual([expect.closeTo(0.0079008189, 8), expect.closeTo(0.1069909198, 8)]);
    // R 4.2: fisher.test(matrix(c(3, 0, 0, 76), 2))$p.value
    expect(statistic(table, "fisher_p")).toBeCloseTo(0.0000126456, 9);
    // The followed-up children are separated by maternal HBeAg: the plain fit says so, Firth stays finite.
    expect(alertCodes(logistic)).toContain("separation");
    // One binary covariate: Firth's estimate is the odds ratio with 0.5 added to each cell, (3.5 × 76.5) / 0.25.
    expect(estimates(firth)[0].value).toBeCloseTo(1071, 4);
  });

  it("writes its flawed results text from the computed proportions in each language", () => {
    // Four decimals on a prevalence are among the planted faults, so the expected text keeps them.
    expect(en.resultsText).toMatch(/^HBsAg prevalence was 7\.5067%\. Rural residence causes .* transmission was 3\.8%, which proves /);
    const fr = withLang("fr", () => buildDemoAghbs(AGHBS));
    expect(fr.resultsText).toMatch(/^La prévalence de l'AgHBs était de 7,5067 %\. .* était de 3,8 %, ce qui prouve /);
    expect([fr.title, en.title]).toEqual(["Démo 1 — Prévalence de l'AgHBs et événements rares", "Demo 1 — HBsAg prevalence and rare events"]);
    expect(fr.journal[0].note).toBe("Critère principal : prévalence chez les femmes enceintes dépistées.");
    expect(estimates(fr.journal[0].result)[1].label).toBe("Prévalence de l'AgHBs (exact de Clopper-Pearson)");
    // The notice is computed again under the same language as the project it is compared with.
    expect([fr.demoNotice, en.demoNotice]).toEqual([withLang("fr", simulatedNotice), withLang("en", simulatedNotice)]);
    expect([fr.id, fr.createdAt, [...fr.completed].length, fr.question.expectedEvents, fr.question.design]).toEqual(["demo-aghbs", "démonstration", 8, 5, "crossSectional"]);
  });

  it("counts missing results, other values and followed-up children as declared", () => {
    // Ten made-up women: one has no HBsAg result, and one child is marked "Oui" with a capital.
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
    // Nine of the ten women have a result and four of them are positive, so the missing one leaves
    // the denominator here.
    expect([statistic(p.journal[0].result, "events"), statistic(p.journal[0].result, "n")]).toEqual([4, 9]);
    // The missing result still counts among the rural women: 2/5 against 2/5.
    expect([statistic(p.journal[1].result, "p1"), statistic(p.journal[1].result, "p2")]).toEqual([0.4, 0.4]);
    // Only "oui" itself marks a followed-up child.
    expect([statistic(p.journal[3].result, "events"), statistic(p.journal[3].result, "n")]).toEqual([1, 3]);
    // The transmission analysis runs on the subset of followed-up children, so its fingerprint
    // must differ from that of the full table.
    expect(p.journal[3].datasetFingerprint).not.toBe(p.journal[0].datasetFingerprint);
  });
});

describe("BCG demonstration", () => {
  const en = withLang("en", () => buildDemoMeta(BCG));

  it("pools the thirteen published trials as metafor does", () => {
    expect(en.journal.map((e) => e.methodId)).toEqual(["meta_rr", "meta_rr", "meta_rr", "meta_regression"]);
    // These analyses work on the extracted studies and not on a table of individuals, so there is
    // no dataset to fingerprint and no correction to list.
    expect(en.journal.every((e) => e.datasetFingerprint === "" && e.correctionIds.length === 0)).toBe(true);
    const [main, knha, mh, regression] = en.journal.map((e) => e.result);
    // R 4.2, metafor 3.8-1: r <- rma(measure = "RR", ai = e1, n1i = n1, ci = e2, n2i = n2, data = d, method = "REML")
    //   c(r$b, r$se, r$tau2, r$QE) with d <- read.csv("bcg_pelkano1994.csv")
    expect([statistic(main, "mu"), statistic(main, "se"), statistic(main, "tau2"), statistic(main, "Q")]).toEqual(
      [-0.7145323484, 0.1797815318, 0.313243326, 152.2330080824].map((x) => expect.closeTo(x, 6)),
    );
    // R 4.2: update(r, test = "knha"); c(ci.lb, ci.ub, pval), exponentiated bounds
    const hk = estimates(knha)[0];
    // The interval is stored as risk ratios while R's reference is on the log scale, hence the
    // logarithms.
    expect([Math.log(hk.lower as number), Math.log(hk.upper as number), hk.p]).toEqual([-1.108443723, -0.3206209737, 0.0019200151].map((x) => expect.closeTo(x, 6)));
    // R 4.2: rma.mh(measure = "RR", ai = e1, n1i = n1, ci = e2, n2i = n2, data = d); c(b, se)
    expect([statistic(mh, "mh_est"), statistic(mh, "mh_se")]).toEqual([expect.closeTo(-0.4537096047, 8), expect.closeTo(0.0393373669, 8)]);
    // R 4.2: rma(..., mods = ~ latitude, method = "REML", control = list(threshold = 1e-12)); c(b, tau2, QM)
    expect([statistic(regression, "beta_latitude"), statistic(regression, "tau2"), statistic(regression, "QM")]).toEqual(
      [-0.029101725, 0.076347964, 16.358232147].map((x) => expect.closeTo(x, 7)),
    );
  });

  it("extracts every trial in file order with its provenance and grid", () => {
    // The expected identifiers are read from the first column of the file itself, so a lost,
    // repeated or reordered trial fails here.
    expect(en.studies.map((s) => s.id)).toEqual(
      BCG.trim().split("\n").slice(1).map((line) => line.split(",")[0]),
    );
    // The allocation column of the file becomes the subgroup and is not one of the six extracted
    // values.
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
    // For aggregated studies the questions on adjustment and expected events have no answer, and
    // undefined differs from false or 0.
    expect([en.question.dataLevel, en.question.needsAdjustment, en.question.expectedEvents, en.id]).toEqual(["aggregatedStudies", undefined, undefined, "demo-meta"]);
  });

  const header = "etude,e1,n1,e2,n2,latitude,annee,allocation";
  // Puts the tested row after three complete trials, which leaves the analyses enough data when
  // that row has a gap.
  const trials = (row: string) =>
    [header, "A 1950,4,123,11,139,44,1950,random", "B 1960,6,306,29,303,55,1960,random", "D 1965,62,13598,248,12867,13,1965,random", row].join("\n");

  it.each<[Lang, string]>([
    ["en", "Highly variable follow-up durations (not harmonized); latitude 45°."],
    ["fr", "Durées de suivi très variables (non homogénéisées) ; latitude 45°."],
  ])("rounds a latitude to whole degrees in the grid (%s) and keeps a missing count absent", (lang, comment) => {
    // The row lacks the count e1 and the year, but has a name, a latitude and an allocation.
    const p = withLang(lang, () => buildDemoMeta(trials("C 1970,,200,9,210,44.6,,systematic")));
    // The tested row is the fourth trial, after the three fixed ones.
    const c = p.studies[3];
    // Rounding concerns the sentence alone: 44.6 is written 45° in the comment while the stored
    // value stays 44.6.
    expect([c.compatibility.comment, c.v("e1"), c.v("annee"), c.v("latitude")]).toEqual([comment, undefined, undefined, 44.6]);
  });

  // Unlike a missing count, which stays absent, a gap in one of these columns stops the build.
  // "30N" shows that a latitude with trailing text is not read as 30.
  it.each([
    ["no trial name", ",3,200,9,210,30,1970,random"],
    ["no allocation", "C 1970,3,200,9,210,30,1970,"],
    ["no latitude", "C 1970,3,200,9,210,,1970,random"],
    ["an unreadable latitude", "C 1970,3,200,9,210,30N,1970,random"],
  ])("stops the build on a row with %s", (_, row) => {
    expect(() => buildDemoMeta(trials(row))).toThrow(StatInputError);
  });
});

describe("Mendelian randomization demonstration", () => {
  const en = withLang("en", () => buildDemoMr(MR));
  // An entry holds several estimates, so the wanted one is found by its label; an unknown label
  // gives undefined and the check on its value fails.
  const estimate = (entry: number, label: string) => estimates(en.journal[entry].result).find((e) => e.label === label);

  it("journals the three lipids alone and together, with R's values on the published statistics", () => {
    expect(en.journal.map((e) => e.methodId)).toEqual(["mendelian_randomization", "mendelian_randomization", "mendelian_randomization", "mendelian_randomization_mv"]);
    // R 4.2: f <- summary(lm(beta_chd ~ beta_ldl - 1, data = d, weights = 1/se_chd^2)); f$coef[1, 1:2] / c(1, min(f$sigma, 1))
    // with d <- read.csv("mr_ldl_chd.csv"); the same call on beta_hdl and beta_tg
    const ivw = [
      [2.834214, 0.529799],
      [-2.375444, 0.677661],
      [1.221422, 0.214822],
    ];
    // The index is both the row of expected values and the journal entry: LDL, HDL, then
    // triglycerides. The R call divides by min(sigma, 1), so a residual spread below 1 does not
    // shrink the standard error.
    ivw.forEach(([value, se], i) => {
      const e = estimate(i, "Causal effect — IVW");
      expect(e?.value).toBeCloseTo(value, 5);
      expect(e?.se).toBeCloseTo(se, 5);
    });
    // R 4.2: 2 * pnorm(-2.375444 / 0.677661)
    expect(estimate(1, "Causal effect — IVW")?.p).toBeCloseTo(0.000456, 6);
    // R 4.2: f <- summary(lm(beta_chd ~ beta_ldl + beta_hdl + beta_tg - 1, data = d, weights = 1/se_chd^2)); f$coef[, 1:2] / c(1, min(f$sigma, 1))
    const direct = [
      ["LDL cholesterol (mmol/L)", 1.925183, 0.439424],
      ["HDL cholesterol (mmol/L)", -0.589713, 0.554995],
      ["triglycerides (mmol/L)", 0.722538, 0.230098],
    ] as const;
    const joint = estimates(en.journal[3].result).filter((e) => String(e.label).startsWith("Direct effect — "));
    // The labels are compared first, so that the values below are matched to the right lipid by
    // position.
    expect(joint.map((e) => e.label)).toEqual(direct.map(([name]) => "Direct effect — " + name));
    direct.forEach(([, value, se], i) => {
      expect(joint[i].value).toBeCloseTo(value, 5);
      expect(joint[i].se).toBeCloseTo(se, 5);
    });
    const fingerprints = new Set(en.journal.map((e) => e.datasetFingerprint));
    // The four analyses use one table, so the set of fingerprints has a single member.
    expect([fingerprints.size, [...fingerprints][0]]).toEqual([1, en.journal[0].datasetFingerprint]);
    expect(en.journal[0].datasetFingerprint).not.toBe("");
    expect(en.journal[0].methodName).toBe("Mendelian randomization: effect of LDL cholesterol (mmol/L) on coronary heart disease (28 variants)");
  });

  it.each<[Lang, string, string, string]>([
    ["en", "Demo 7 — Causality: LDL, HDL and coronary disease (Mendelian randomization)", "by 17.0170 (IVW)", "univariable MR, p < 0.001)"],
    ["fr", "Démo 7 — Causalité : LDL, HDL et maladie coronarienne (randomisation mendélienne)", "par 17,0170 (IVW)", "MR univariée, p < 0,001)"],
  ])("writes its texts and results in %s", (lang, title, e, p) => {
    // Builds again in the language of the row, since the shared project is in English.
    const project = withLang(lang, () => buildDemoMr(MR));
    // R 4.2: exp(2.834214) is 17.0170
    expect([project.id, project.title, project.dataset?.source]).toEqual(["demo-mr", title, lang === "en" ? "mr_ldl_chd.csv (published statistics)" : "mr_ldl_chd.csv (statistiques publiées)"]);
    // Quoting an odds ratio with four decimals is one of the faults the audit must find.
    expect(project.resultsText).toContain(e);
    expect(project.resultsText).toContain(p);
    // The timestamp is the translated fixed word, so it changes with the language though never
    // with the day.
    expect(project.journal.every((entry) => entry.note !== "" && entry.timestamp === (lang === "en" ? "demonstration" : "démonstration"))).toBe(true);
    expect(project.demoNotice).toMatch(lang === "en" ? /^PUBLISHED summary statistics \(28 variants, Waterworth DM.*2010.*MendelianRandomization\): no individual data\.$/ : /^Statistiques résumées PUBLIÉES \(28 variants, Waterworth DM.*\) : aucune donnée individuelle\.$/);
    expect(project.journal[3].methodName).toBe(
      lang === "en"
        ? "Multivariable Mendelian randomization: LDL cholesterol (mmol/L), HDL cholesterol (mmol/L), triglycerides (mmol/L) → coronary heart disease (28 variants)"
        : "Randomisation mendélienne multivariée : LDL-cholestérol (mmol/L), HDL-cholestérol (mmol/L), triglycérides (mmol/L) → maladie coronarienne (28 variants)",
    );
    expect([project.question.design, project.question.dataLevel, project.question.expectedEvents, project.question.needsAdjustment]).toEqual(["caseControl", "unknown", 0, false]);
  }, 10_000);

  it.each<[Lang, string]>([
    ["en", "(univariable MR, p = 0.01)"],
    ["fr", "(MR univariée, p = 0,01)"],
  ])("writes an HDL p-value of 0.0123 with two decimals (%s)", (lang, text) => {
    // Outcome errors 3.2 times larger: R 4.2, the call above with weights = 1/(3.2*se_chd)^2, gives p = 0.012335
    const lines = MR.trim().split("\n");
    // The outcome's standard error is the last cell of a line, which the pattern replaces.
    // Multiplying all of them by the same 3.2 scales the weights equally, so the estimates stay
    // and the p-values grow. The header is kept as it is.
    const scaled = [lines[0], ...lines.slice(1).map((line) => line.replace(/[^,]+$/, (se) => String(3.2 * Number(se))))].join("\n");
    const project = withLang(lang, () => buildDemoMr(scaled));
    expect(estimates(project.journal[1].result).find((e) => e.label === (lang === "en" ? "Causal effect — IVW" : "Effet causal — IVW"))?.p).toBeCloseTo(0.012335, 5);
    // The text switches form with the size of p: the shipped data give "p < 0.001", while 0.0123
    // is written as 0.01.
    expect(project.resultsText).toContain(text);
  }, 10_000);

  const withCell = (row: number, column: string, text: string) =>
    MR.trim()
      .split("\n")
      .map((line, i) => {
        if (i !== row) return line;
        const cells = line.split(",");
        // The column is located by name in the header. The new text is put in as it stands, so a
        // decimal comma must come already quoted to remain one cell.
        cells[MR.split("\n")[0].split(",").indexOf(column)] = text;
        return cells.join(",");
      })
      .join("\n");

  // Row 28 is the last variant, so the reading is checked to the end. The missing column is made
  // by renaming its header, and the fault is then reported at row 1.
  it.each([
    ["a decimal comma", withCell(3, "beta_hdl", '"0,12"'), 3, "beta_hdl"],
    ["a missing-value token", withCell(5, "se_chd", "NA"), 5, "se_chd"],
    ["an empty cell", withCell(28, "se_tg", ""), 28, "se_tg"],
    ["an empty variant name", withCell(1, "variant", ""), 1, "variant"],
    ["a missing column", MR.replace(/,se_tg/, ",se_trig"), 1, "se_tg"],
  ])("refuses %s, naming its row and column in both languages", (_, csv, row, column) => {
    for (const [lang, message] of [
      ["en", `mr_ldl_chd.csv, row ${row}, column ${column}: a number with a decimal point is required.`],
      ["fr", `mr_ldl_chd.csv, ligne ${row}, colonne ${column} : un nombre à point décimal est requis.`],
    ] as const) {
      // The error is returned and not matched with toThrow, so that its class, code and message
      // can all be examined. If nothing is thrown the value is undefined and the class check
      // fails.
      const error = withLang(lang, () => {
        try {
          buildDemoMr(csv);
        } catch (e) {
          return e;
        }
      });
      expect(error).toBeInstanceOf(StatInputError);
      expect([(error as StatInputError).code, (error as StatInputError).message]).toEqual(["demo_data", message]);
    }
  });

  it("lets an error of the analyses through", () => {
    // Keeps the header and two variants, which are readable but too few for the method.
    const lines = MR.trim().split("\n").slice(0, 3).join("\n");
    // The code is that of the analysis: the builder must not relabel it as a fault in the data.
    expect(() => buildDemoMr(lines)).toThrow(expect.objectContaining({ code: "mr_few" }));
  });
});

describe.each([
  ["aghbs", () => buildDemoAghbs(AGHBS)],
  ["meta", () => buildDemoMeta(BCG)],
  ["tb", () => buildTb()],
  ["mr", () => buildDemoMr(MR)],
])("%s demonstration as a project", (_, build) => {
  it("is built the same twice and reads back from its stored form unchanged", () => {
    for (const lang of ["fr", "en"] as const) {
      // Both builds run under the same language, since the stored form contains translated texts.
      const [a, b] = withLang(lang, () => [build(), build()]);
      // Comparing the encoded text catches a clock reading, a random draw without a seed or an
      // unstable order anywhere in the project.
      expect(a.encodeCompact()).toBe(b.encodeCompact());
      const back = Project.fromJson(asMap(readJson(a.encodeCompact())));
      // Encoding again after reading shows that no field is lost or altered on the way.
      expect(back.encodeCompact()).toBe(a.encodeCompact());
    }
  }, 60_000);
});

// The results texts are flawed on purpose: the audit of the wording alone finds their faults.
describe.each([
  ["aghbs", () => buildDemoAghbs(AGHBS), ["pValueMisread", "causalLanguage", "announcedNotDone", "overPrecision"]],
  ["meta", () => buildDemoMeta(BCG), ["pValueMisread", "announcedNotDone", "overPrecision"]],
  ["prediction", () => buildDemoPrediction(CARDIO), ["causalLanguage", "predictionOverclaim", "announcedNotDone"]],
  ["tb", () => buildTb(), ["pValueMisread", "causalLanguage", "announcedNotDone", "overPrecision"]],
  ["mr", () => buildDemoMr(MR), ["causalLanguage", "announcedNotDone", "overPrecision"]],
])("%s results text", { timeout: 30_000 }, (_, build, families) => {
  it.each(["fr", "en"] as const)("is caught by the audit in %s", (lang) => {
    const found = withLang(lang, () => {
      const p = build();
      // The journal is passed as an empty list, so the findings come from the question and the
      // wording and not from the analyses.
      return runAudit(p.question, [], p.resultsText).findings.filter((f) => f.status === "alert").map((f) => f.family);
    });
    // Sets ignore the order and repeats of findings, but the match is exact: a family missing or
    // one too many both fail.
    expect(new Set(found)).toEqual(new Set(families));
  });
});

// The simulated table is made by a committed R script and seed: rerunning it must give the shipped bytes.
describe.skipIf(!existsSync("/usr/bin/Rscript"))("simulated HBsAg data", () => {
  it("is reproduced byte for byte by its generator", () => {
    const out = mkdtempSync(join(tmpdir(), "aghbs-"));
    // Sends the script's output to a temporary folder. The quoted path must match the script's
    // text exactly, because replace changes nothing when it finds no match. JSON.stringify
    // supplies the quotes that R needs.
    const script = readFileSync(join(REPO, "validation/r/aghbs_simule.R"), "utf8").replace('"quorvane/public/assets/demos/aghbs_simule.csv"', JSON.stringify(join(out, "aghbs_simule.csv")));
    // A script that ends with an error makes this call throw, so the case fails before the files
    // are compared.
    execFileSync("/usr/bin/Rscript", ["-e", script]);
    expect(readFileSync(join(out, "aghbs_simule.csv"), "utf8")).toBe(AGHBS);
  }, 20_000);
});

/**
 * Returns the coefficients in the order the result stores them, with the intercept first, ready to
 * be compared by position with R's coef.
 */
const betas = (result: JsonMap) => [...(result.get("statistics") as JsonMap)].filter(([k]) => k.startsWith("beta_")).map(([, v]) => v as number);

// Each build runs 200 bootstrap replicates (about 2 s), so the builds are shared.
describe("cardiometabolic prediction demonstration", { timeout: 60_000 }, () => {
  // The two shared builds differ in language and in the external table, so comparing them shows
  // what neither should change.
  const en = withLang("en", () => buildDemoPrediction(CARDIO, CARDIO_EXTERNAL));
  const frAlone = withLang("fr", () => buildDemoPrediction(CARDIO));

  it("develops the model with R's coefficients and AUC, then validates the frozen equation on the external cohort", () => {
    expect(en.journal.map((e) => [e.id, e.methodId])).toEqual([
      ["demo-01", "prediction_logistic_internal"],
      ["demo-02", "external_validation"],
    ]);
    const [development, external] = en.journal.map((e) => e.result);
    // R 4.2: d <- d[complete.cases(d), ] (with sexe, tabac, atcd_familial releveled to "F", "non", "non");
    // f <- glm(evenement_5ans ~ I(age/10) + sexe + I(tour_taille/10) + I(pas/10) + glycemie + hdl + tabac + atcd_familial, binomial, d); coef(f)
    const r = [-9.7202723189, 0.531202098, 0.5075860378, 0.1843462174, 0.152554356, 0.4666949492, -0.9310067352, 0.4201656743, 0.5782999516];
    // Nine values are compared: the intercept and eight predictors. Age, waist and "pas" are per
    // 10 units in the R formula.
    betas(development).forEach((b, i) => expect(b).toBeCloseTo(r[i], 6));
    // R 4.2: p <- fitted(f); y <- d$evenement_5ans; rk <- rank(p); (sum(rk[y == 1]) - n1 * (n1 + 1) / 2) / (n1 * n0)
    expect(statistic(development, "auc_apparent")).toBeCloseTo(0.7584860475, 8);
    // All 200 bootstrap replicates were usable; the 1960 rows are the complete cases, as in R.
    expect([statistic(development, "n"), statistic(development, "bootstrap_ok")]).toEqual([1960, 200]);
    // The development is large enough for its eight parameters, and the external cohort is miscalibrated.
    expect(statistic(development, "riley_n") as number).toBeLessThan(1960);
    // Other alerts may be present; the two named here must be.
    expect(alertCodes(external)).toEqual(expect.arrayContaining(["calibration_in_the_large", "calibration_slope"]));
    expect(statistic(external, "n")).toBe(785);
  });

  it("fingerprints each entry with its own table and notes only the external validation", () => {
    const [development, external] = en.journal;
    // Parses the external table again here, so that the expected fingerprint does not depend on
    // what the builder kept.
    const source = withLang("en", () => parseCsv(CARDIO_EXTERNAL, { source: "cardiometabolique_externe_simule.csv (simulated, independent cohort)" }).dataset);
    // The project holds the development table as its dataset, and the first entry must be tied to
    // that one.
    expect(development.datasetFingerprint).toBe(datasetFingerprint(en.dataset as Dataset));
    expect(external.datasetFingerprint).toBe(datasetFingerprint(source));
    expect(external.datasetFingerprint).not.toBe(development.datasetFingerprint);
    expect([development.note, external.note]).toEqual(["", "External validation: coefficients applied without re-estimation to an independent cohort."]);
  });

  it("without the external table keeps one entry and still plans the external validation", () => {
    expect(frAlone.journal.map((e) => e.methodId)).toEqual(["prediction_logistic_internal"]);
    expect(frAlone.analysisPlan).toContain("Validation externe sur une cohorte indépendante");
    // Neither the external cohort nor the language may touch the development: the coefficients are
    // equal without any tolerance.
    expect(betas(frAlone.journal[0].result)).toEqual(betas(en.journal[0].result));
  });

  it("carries the prediction sheet and a predictive question, and quotes the apparent AUC in the flawed text", () => {
    const spec = en.predictionSpec;
    // The reference model uses age and sex, two of the eight predictors of the main model.
    expect([spec?.outcome, spec?.eventLevel, spec?.predictors.map((t) => t.variable), spec?.referencePredictors.map((t) => t.variable), spec?.referenceName]).toEqual([
      "evenement_5ans",
      "1",
      ["age", "sexe", "tour_taille", "pas", "glycemie", "hdl", "tabac", "atcd_familial"],
      ["age", "sexe"],
      "Age + sex",
    ]);
    expect([en.id, en.question.objective, en.question.design, en.demoNotice]).toEqual(["demo-prediction", "predictive", "cohort", withLang("en", simulatedNotice)]);
    // The apparent AUC of 0.7585 is rounded to two decimals in the sentence, with a comma in the
    // French one.
    expect(en.resultsText).toContain("excellent discrimination (AUC 0.76)");
    expect(frAlone.resultsText).toContain("excellente discrimination (AUC 0,76)");
    expect(frAlone.predictionSpec?.referenceName).toBe("Âge + sexe");
  });

  it("is built the same again and reads back from its stored form unchanged", () => {
    const again = withLang("en", () => buildDemoPrediction(CARDIO, CARDIO_EXTERNAL));
    // The replicates are drawn from a seed, so even a project that contains a bootstrap must
    // encode to the same text twice.
    expect(again.encodeCompact()).toBe(en.encodeCompact());
    expect(Project.fromJson(asMap(readJson(en.encodeCompact()))).encodeCompact()).toBe(en.encodeCompact());
  });
});

describe("rifampicin-resistant tuberculosis demonstration", () => {
  const en = withLang("en", () => buildTb());

  it("journals the seven analyses, with R's values on the shipped data", () => {
    expect(en.journal.map((e) => e.methodId)).toEqual(["mutation_phenotype", "mutation_phenotype", "type_diversity", "two_by_two", "chi_square_rxc", "qpcr_lod", "local_alignment"]);
    expect(en.journal.map((e) => e.note !== "")).toEqual([true, true, true, true, false, true, true]);
    // The empty place skips the sixth entry, the qPCR analysis, which has no value compared here.
    const [panel, withBorderline, diversity, lineage, centres, , alignment] = en.journal.map((e) => e.result);
    // Combined rule of the three mutations: 64 of the 72 typed resistant isolates.
    expect(estimates(panel)[0].value).toBeCloseTo(64 / 72, 12);
    expect(statistic(withBorderline, "fp_rpoB_L430P")).toBe(17);
    // Counting the borderline mutation adds false positives, 17 of them from L430P, so the second
    // estimate must fall below that of the panel without it.
    expect(estimates(withBorderline)[1].value as number).toBeLessThan(estimates(panel)[1].value as number);
    // R 4.2: x <- table(d$lignee); 1 - sum(x * (x - 1)) / (sum(x) * (sum(x) - 1))
    expect(statistic(diversity, "hunter_gaston")).toBeCloseTo(0.7196257343, 9);
    // R 4.2: fisher.test(matrix(c(41, 34, 69, 154), 2))$p.value
    expect(statistic(lineage, "fisher_p")).toBeCloseTo(0.0003105715515, 12);
    // R 4.2: chisq.test(table(d$centre, d$rifampicine))$p.value
    expect(statistic(centres, "p")).toBeCloseTo(0.8152179463, 9);
    expect(statistic(alignment, "hits")).toBe(5);
    expect(estimates(alignment)[0].value).toBeCloseTo(0.985, 12);
  });

  it("fingerprints entries 1 to 5 with the isolate table and leaves 6 and 7 without", () => {
    const table = datasetFingerprint(en.dataset as Dataset);
    // The last two entries do not use the isolate table, so they carry no fingerprint of it.
    expect(en.journal.map((e) => e.datasetFingerprint)).toEqual([table, table, table, table, table, "", ""]);
  });

  it("counts a missing lineage as another lineage, leaves a row without a centre out, and sorts centres by character code", () => {
    // Eight made-up isolates: two have no lineage, one has no centre, and one has the result "X",
    // which is neither R nor S.
    const csv = [
      "centre,lignee,rifampicine,rpoB_S450L,rpoB_H445Y,rpoB_D435V,rpoB_L430P",
      "b,L2,R,oui,non,non,non",
      "A,L2,S,non,non,non,non",
      "B,,R,oui,non,non,non",
      "b,,S,non,non,non,oui",
      "A,L4,R,non,oui,non,non",
      ",L4,S,non,non,non,non",
      "B,L2,X,non,non,non,non",
      "B,L4,S,non,non,non,non",
    ].join("\n");
    const [, , , lineage, centres] = withLang("en", () => buildTb(csv)).journal.map((e) => e.result);
    // Counts are stored as exact integers: compare their values.
    const count = (v: unknown) => (v as { value: number }).value;
    // By lineage L2 or not and R or S: L2 gives 1 R and 1 S, the rest 2 R and 3 S. The two
    // isolates without a lineage count in the rest, the one without a centre stays in, and the "X"
    // is left out.
    expect(["a", "b", "c", "d"].map((k) => count(asMap(lineage.get("inputs")).get(k)))).toEqual([1, 1, 2, 3]);
    const inputs = asMap(centres.get("inputs"));
    const rows = ((centres.get("tables") as JsonMap[])[0].get("rows") as string[][]).map((row) => row[0]);
    // Each centre has one R and one S once the row without a centre and the "X" are gone. Capitals
    // have lower character codes, so "B" comes before "b", and the two are separate centres.
    expect([(inputs.get("table") as unknown[][]).map((row) => row.map(count)), rows]).toEqual([[[1, 1], [1, 1], [1, 1]], ["A", "B", "b"]]);
  });

  it.each([
    ["en", "The molecular panel had a sensitivity of 88.88889%."],
    ["fr", "Le panel moléculaire avait une sensibilité de 88,88889 %."],
  ] as const)("quotes the panel's sensitivity with five decimals in the flawed text (%s)", (lang, opening) => {
    const p = withLang(lang, () => buildTb());
    // The sensitivity is 64/72 = 0.8888889, so five decimals of a percentage give 88.88889, an
    // excess of precision the audit must flag.
    expect(p.resultsText.startsWith(opening + " ")).toBe(true);
    expect([p.id, p.question.design, p.question.expectedEvents, p.demoNotice]).toEqual(["demo-tb", "diagnosticAccuracy", 70, withLang(lang, simulatedNotice)]);
  });
});

// The other simulated files come from their committed scripts and seeds the same way.
describe.skipIf(!existsSync("/usr/bin/Rscript"))("simulated prediction and tuberculosis data", () => {
  // One script can write several files, so each row lists all that it must reproduce.
  it.each([
    ["cardiometabolique_simule.R", ["cardiometabolique_simule.csv", "cardiometabolique_externe_simule.csv"]],
    ["tb_rifampicine_simule.R", ["tb_rifampicine_simule.csv", "tb_references_simule.fasta", "tb_isolat_simule.fasta"]],
  ])("%s reproduces its files byte for byte", (name, files) => {
    const out = mkdtempSync(join(tmpdir(), "demo-"));
    // Here the script names a folder and not a file. The assignment must match word for word, or
    // the output would not go to the temporary folder.
    const script = readFileSync(join(REPO, "validation/r", name), "utf8").replace('dir <- "quorvane/public/assets/demos"', `dir <- ${JSON.stringify(out)}`);
    execFileSync("/usr/bin/Rscript", ["-e", script]);
    // The files are compared as text with the copies the other tests use, so the shipped data and
    // their script cannot drift apart unnoticed.
    for (const file of files) expect(readFileSync(join(out, file), "utf8")).toBe(asset(file));
  }, 20_000);
});
