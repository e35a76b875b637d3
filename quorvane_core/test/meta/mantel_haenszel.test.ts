import { describe, expect, it } from "vitest";
import { mantelHaenszel, type MantelHaenszelResult } from "../../src/meta/mantel_haenszel";
import { Study } from "../../src/meta/study";
import { expectClose } from "../close";
import { bcg, nielweise } from "./fixtures";

const all = (r: MantelHaenszelResult) => [r.est, r.se, r.lower, r.upper, r.p];
const table = (a: number, b: number, c: number, d: number) => Study.binary("s", a, a + b, c, c + d);

describe("mantelHaenszel against rma.mh", () => {
  it("pools the BCG trials as odds ratio and risk ratio", () => {
    // R 4.2 metafor: h <- rma.mh(ai = tpos, bi = tneg, ci = cpos, di = cneg, data = dat.bcg, measure = "OR"); c(h$b, h$se, h$ci.lb, h$ci.ub, h$pval)
    expectClose(all(mantelHaenszel(bcg(), "or")), [-0.47341098838858547, 0.041007778404231442, -0.55378475714687847, -0.39303721963029248, 7.8771673254443934e-31], 1e-10);
    // R 4.2 metafor: the same with measure = "RR"
    expectClose(all(mantelHaenszel(bcg(), "rr")), [-0.45370960468375388, 0.039337366871294382, -0.53080942699812994, -0.37660978236937781, 8.911379670741684e-31], 1e-10);
  });

  it("takes sparse counts uncorrected, a study without events adding nothing", () => {
    // R 4.2 metafor: rma.mh(ai = ai, n1i = n1i, ci = ci, n2i = n2i, data = dat.nielweise2007, measure = "OR"), then "RR"
    expectClose(all(mantelHaenszel(nielweise(), "or")), [-1.2087048327337668, 0.22244542134160084, -1.644689847089142, -0.77271981837839165, 5.5192974021709992e-08], 1e-10);
    expectClose(all(mantelHaenszel(nielweise(), "rr")), [-1.1777719441845285, 0.21816794389561892, -1.6053732568010965, -0.75017063156796038, 6.7213588306158494e-08], 1e-10);
    const withoutEvents = nielweise().filter((s) => s.label !== "Yucel 2004");
    expect(all(mantelHaenszel(withoutEvents, "or"))).toEqual(all(mantelHaenszel(nielweise(), "or")));
  });

  it("handles one stratum and zero cells in one arm", () => {
    // R 4.2 metafor: rma.mh(ai = 10, bi = 90, ci = 20, di = 80, measure = "OR"), then "RR": c(h$b, h$se)
    expectClose([mantelHaenszel([table(10, 90, 20, 80)], "or").est], [Math.log(4 / 9)], 1e-15);
    expectClose(all(mantelHaenszel([table(10, 90, 20, 80)], "or")).slice(0, 2), [-0.81093021621632877, 0.41666666666666669], 1e-13);
    expectClose(all(mantelHaenszel([table(10, 90, 20, 80)], "rr")).slice(0, 2), [-0.69314718055994529, 0.36055512754639896], 1e-13);
    const tables = [table(10, 90, 20, 80), table(0, 50, 4, 46), table(3, 40, 0, 45)];
    // R 4.2 metafor: rma.mh(ai = c(10, 0, 3), bi = c(90, 50, 40), ci = c(20, 4, 0), di = c(80, 46, 45), measure = "OR"), then "RR"
    expectClose(all(mantelHaenszel(tables, "or")), [-0.6869679641939872, 0.36412049620003323, -1.4006310227789058, 0.026695094390931429, 0.059207405812152551], 1e-12);
    expectClose(all(mantelHaenszel(tables, "rr")), [-0.60787342346885631, 0.32436468764784704, -1.2436165291152206, 0.02786968217750796, 0.060924476907086592], 1e-12);
  });

  it("gives an infinite estimate when every study has a zero numerator term", () => {
    const r = mantelHaenszel([table(0, 50, 4, 46), table(0, 30, 2, 28)], "or");
    expect(r.est).toBe(-Infinity);
    expect(Number.isFinite(r.se)).toBe(false);
    expect(mantelHaenszel([table(3, 50, 0, 46)], "rr").est).toBe(Infinity);
  });
});
