import { bench, describe } from "vitest";
import { diagnosticMetaAnalysis } from "../src/meta/diagnostic_meta";
import { metaAnalysis } from "../src/meta/meta_analysis";
import { MetaOptions, Moderator } from "../src/meta/meta_options";
import { metaRegression } from "../src/meta/meta_regression";
import { SourcedValue, Study } from "../src/meta/study";
import { seededUniform } from "../test/seeded";

/** k two-arm trials of 50 to 500 subjects per arm, heterogeneous risks, in four subgroups. */
function trials(k: number): Study[] {
  const u = seededUniform(0x1f3a9c5d);
  const groups = ["A", "B", "C", "D"];
  const studies: Study[] = [];
  for (let i = 0; i < k; i++) {
    const [n1, n2] = [50 + Math.floor(450 * u()), 50 + Math.floor(450 * u())];
    const control = 0.05 + 0.3 * u();
    const treated = Math.min(0.95, control * Math.exp(-0.3 + 0.6 * (u() - 0.5)));
    const events = (n: number, p: number) => {
      let e = 0;
      for (let j = 0; j < n; j++) if (u() < p) e++;
      return e;
    };
    const s = Study.binary(`Trial ${i + 1}`, events(n1, treated), n1, events(n2, control), n2);
    const values = new Map([...s.values, ["latitude", new SourcedValue(Math.round(60 * u()))]]);
    studies.push(new Study(s.id, s.label, values, { subgroup: groups[i % 4] }));
  }
  return studies;
}

const studies = trials(1000);
const reml = new MetaOptions({ measure: "rr", method: "reml" });
const knha = new MetaOptions({ measure: "rr", method: "reml", knha: true });

describe("meta-analysis of 1,000 trials with leave-one-out and subgroups", () => {
  bench("metaAnalysis (risk ratio, REML)", () => {
    metaAnalysis(studies, reml);
  }, { iterations: 5, warmupIterations: 1 });
  bench("metaAnalysis (risk ratio, REML, Hartung-Knapp)", () => {
    metaAnalysis(studies, knha);
  }, { iterations: 5, warmupIterations: 1 });
});

describe("meta-regression of 1,000 trials", () => {
  bench("metaRegression (risk ratio, REML, latitude and subgroup)", () => {
    metaRegression(studies, reml, [new Moderator("latitude"), new Moderator("sous-groupe", true)]);
  }, { iterations: 3, warmupIterations: 1 });
});

/** k diagnostic studies of 40 to 400 subjects, sensitivity and specificity varying between them. */
function accuracyStudies(k: number): Study[] {
  const u = seededUniform(0x5c2e7a11);
  return Array.from({ length: k }, (_, i) => {
    const [sick, healthy] = [20 + Math.floor(180 * u()), 20 + Math.floor(180 * u())];
    const tp = Math.round(sick * (0.7 + 0.25 * u()));
    const tn = Math.round(healthy * (0.6 + 0.35 * u()));
    const values = new Map([
      ["tp", new SourcedValue(tp)],
      ["fp", new SourcedValue(healthy - tn)],
      ["fn", new SourcedValue(sick - tp)],
      ["tn", new SourcedValue(tn)],
    ]);
    return new Study(`d${i + 1}`, `Study ${i + 1}`, values);
  });
}

// The largest table the meta-analysis workshop runs on the interface thread.
const table = trials(300);
const accuracy = accuracyStudies(300);

describe("the workshop's three runs on 300 studies", () => {
  bench("metaAnalysis (risk ratio, REML)", () => {
    metaAnalysis(table, reml);
  }, { iterations: 10, warmupIterations: 2 });
  bench("metaRegression (risk ratio, REML, latitude and subgroup)", () => {
    metaRegression(table, reml, [new Moderator("latitude"), new Moderator("sous-groupe", true)]);
  }, { iterations: 10, warmupIterations: 2 });
  bench("diagnosticMetaAnalysis (Reitsma)", () => {
    diagnosticMetaAnalysis(accuracy);
  }, { iterations: 10, warmupIterations: 2 });
});
