/*
 * Pins the compact JSON text of MetaOptions and Moderator character by character, so a renamed,
 * reordered or dropped key fails here, and also the string forms of a measure and a method.
 */
import { describe, expect, it } from "vitest";
import { writeJsonCompact } from "../../src/model/json";
import { effectMeasureText, MetaOptions, Moderator, tauMethodText } from "../../src/meta/meta_options";

describe("meta-analysis options in JSON", () => {
  it("writes the options with their defaults in the fixed key order", () => {
    expect(writeJsonCompact(new MetaOptions({ measure: "rr", method: "reml" }))).toBe(
      '{"measure":"rr","method":"reml","knha":false,"mantelHaenszelFixed":false,"level":0.95,"continuityCorrection":0.5}',
    );
    // The four optional fields differ from their defaults, which shows that each is taken from the
    // argument. The whole number 1 must come out as 1.0, so level keeps its decimal part in the
    // text.
    const options = new MetaOptions({ measure: "or", method: "fixed", knha: true, mantelHaenszelFixed: true, level: 1, continuityCorrection: 0.25 });
    expect(writeJsonCompact(options)).toBe(
      '{"measure":"or","method":"fixed","knha":true,"mantelHaenszelFixed":true,"level":1.0,"continuityCorrection":0.25}',
    );
  });

  it("writes a moderator with its reference, null when absent", () => {
    expect(writeJsonCompact(new Moderator("latitude"))).toBe('{"name":"latitude","categorical":false,"reference":null}');
    expect(writeJsonCompact(new Moderator("sous-groupe", true, "A"))).toBe('{"name":"sous-groupe","categorical":true,"reference":"A"}');
  });

  it("gives the text forms of the members", () => {
    expect([effectMeasureText("rr"), tauMethodText("reml")]).toEqual(["EffectMeasure.rr", "TauMethod.reml"]);
  });
});
