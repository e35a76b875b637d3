import { describe, expect, it } from "vitest";
import { withLang, type Lang } from "../../src/i18n";
import { Alert, Check, type AnalysisResult } from "../../src/model/result";
import { pointsToVerify } from "../../src/report/points_to_verify";
import { bareResult as result } from "./results";

const points = (r: AnalysisResult, lang: Lang = "fr") => withLang(lang, () => pointsToVerify(r));

describe("points to verify", () => {
  it("is empty for a validated result whose checks are met and whose alerts are information", () => {
    const r = result({ checks: [new Check("n", "Normalité", "ok", "ok")], alerts: [new Alert("x", "info", "note")] });
    expect(points(r)).toEqual([]);
  });

  it("lists the development status, then unmet checks, then alerts above information, in order and unmerged", () => {
    const r = result({
      status: "inDevelopment",
      checks: [
        new Check("a", "Normalité", "violated"),
        new Check("b", "Variances", "ok"),
        new Check("c", "Effectifs", "warning", "n = 8"),
        new Check("d", "Linéarité", "notAssessed", "trop peu"),
      ],
      alerts: [
        new Alert("x", "critical", "Effectifs faibles", { suggestion: "test exact" }),
        new Alert("y", "info", "ignorée"),
        new Alert("z", "caution", "Normalité non satisfaite"),
      ],
    });
    expect(points(r)).toEqual([
      "Méthode non validée : confirmer avec un logiciel de référence.",
      "Normalité — non satisfaite : ",
      "Effectifs — à surveiller : n = 8",
      "Linéarité — non évaluable : trop peu",
      "Effectifs faibles → test exact",
      "Normalité non satisfaite",
    ]);
    expect(points(r, "en").slice(0, 4)).toEqual([
      "Method not validated: confirm with reference software.",
      "Normalité — not met: ",
      "Effectifs — to monitor: n = 8",
      "Linéarité — not assessable: trop peu",
    ]);
  });

  it("gives the single status point for a result in development with nothing else", () => {
    expect(points(result({ status: "inDevelopment" }), "en")).toEqual(["Method not validated: confirm with reference software."]);
  });
});
