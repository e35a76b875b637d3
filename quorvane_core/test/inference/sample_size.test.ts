import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { sampleSizeProportion, sampleSizeTwoMeans, sampleSizeTwoProportions } from "../../src/inference/sample_size";
import { expectClose } from "../close";
import { inputError } from "../input_error";

describe("sampleSizeProportion", () => {
  it.each([
    // R 4.2: z <- qnorm(.975); n0 <- z^2 * .08 * .92 / .02^2; n0 / ((n0 - 1)/1000 + 1); 2 * n0
    ["no correction", {}, 706.8284230077187, 707],
    ["finite population", { population: 1000 }, 414.3607958890953, 415],
    ["design effect", { designEffect: 2 }, 1413.6568460154374, 1414],
  ])("%s", (_name, options, exact, required) => {
    const r = withLang("en", () => sampleSizeProportion(0.08, 0.02, options));
    expectClose(r.statistics.get("n_exact")!, exact, 1e-12);
    expect(r.statistics.get("n")).toBe(required);
    expect(r.alerts).toEqual([]);
  });

  it("reads its result and warns on a rare proportion", () => {
    expect(withLang("en", () => sampleSizeProportion(0.08, 0.02)).interpretation.meaning).toBe(
      "707 subjects give a 95% CI with half-width ≈ 2.0% if the proportion is 8.0%.",
    );
    expect(withLang("fr", () => sampleSizeProportion(0.08, 0.02, { designEffect: 2 })).interpretation.meaning.endsWith(" (effet de plan 2,00).")).toBe(true);
    const rare = sampleSizeProportion(0.01, 0.02);
    expect(rare.statistics.get("n")).toBe(96);
    expect(rare.alerts.map((a) => [a.code, a.severity])).toEqual([
      ["precision_vs_p", "serious"],
      ["few_events", "caution"],
    ]);
  });

  it.each([
    ["expected", () => sampleSizeProportion(1, 0.02), "Expected proportion between 0 and 1, precision > 0."],
    ["population below 1", () => sampleSizeProportion(0.08, 0.02, { population: 0 }), 'Parameter "population" must be a finite number ≥ 1.'],
    ["design effect of 0", () => sampleSizeProportion(0.08, 0.02, { designEffect: 0 }), 'Parameter "designEffect" must be a finite number > 0.'],
  ])("refuses %s", (_name, body, message) => {
    const err = withLang("en", () => inputError(body));
    expect([err.code, err.message]).toEqual(["bad_param", message]);
  });
});

describe("sampleSizeTwoMeans", () => {
  it("solves as R's power.t.test, one tail", () => {
    // R 4.2: uniroot(function(n) power.t.test(n, delta = 5, sd = 12, strict = FALSE)$power - 0.8, c(2, 1e4), tol = 1e-12)$root
    const r = sampleSizeTwoMeans(5, 0.8, 12);
    expectClose(r.statistics.get("n_exact")!, 91.389443813970715, 1e-9);
    expect([r.statistics.get("n_per_group"), r.statistics.get("n_total")]).toEqual([92, 184]);
    const lost = withLang("en", () => sampleSizeTwoMeans(5, 0.8, 12, { dropout: 0.1 }));
    expect([lost.estimates[2].label, lost.estimates[2].value, lost.statistics.get("n_total")]).toEqual([
      "n per group after loss to follow-up (10.0%)",
      103,
      206,
    ]);
    expect(lost.interpretation.meaning.startsWith("92 subjects per group (184 in total) give 80% power")).toBe(true);
    expect(sampleSizeTwoMeans(8, 0.8, 1).statistics.get("n_exact")).toBe(2);
  });

  it.each([
    ["dropout of 1", () => sampleSizeTwoMeans(5, 0.8, 12, { dropout: 1 }), 'Parameter "dropout" must lie between 0 (included) and 1 (excluded).'],
    ["power of 1", () => sampleSizeTwoMeans(5, 1, 12), 'Parameter "power" must lie strictly between 0 and 1.'],
    ["delta of 0", () => sampleSizeTwoMeans(0, 0.8, 12), "The difference to detect and the SD must be > 0."],
  ])("refuses %s", (_name, body, message) => {
    const err = withLang("en", () => inputError(body));
    expect([err.code, err.message]).toEqual(["bad_param", message]);
  });
});

describe("sampleSizeTwoProportions", () => {
  it("solves as R's power.prop.test", () => {
    // R 4.2: uniroot(function(n) power.prop.test(n, .1, .05)$power - 0.8, c(2, 1e4), tol = 1e-12)$root
    const r = sampleSizeTwoProportions(0.05, 0.1, 0.1, 0.05, 0.8);
    expectClose(r.statistics.get("n_exact")!, 434.4320224394686, 1e-9);
    expect(r.statistics.get("n_per_group")).toBe(435);
    expect(r.estimates[2].value).toBe(484);
    expect(r.alerts).toEqual([]);
    expect([...r.statistics.keys()]).toEqual(["n_exact", "n_per_group"]);
    expect(inputError(() => sampleSizeTwoProportions(0.05, -0.1, 0.1, 0.05, 0.8)).code).toBe("bad_param");
  });
});
