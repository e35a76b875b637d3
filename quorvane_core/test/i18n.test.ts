/*
 * Exercises the shared language setting that the text functions read when they are called. `tr`
 * picks its first argument in French and its second in English. `withLang` switches the language
 * for one callback, while `setCurrentLang` changes it until the next call, so a test using the
 * latter must put French back itself.
 */
import { describe, expect, it } from "vitest";
import { disclaimerLead, disclaimerText, disclaimerTitle, designedBy } from "../src/about";
import { currentLang, setCurrentLang, tr, withLang } from "../src/i18n";

describe("language switch", () => {
  it("starts in French", () => {
    expect(currentLang()).toBe("fr");
    expect(tr("oui", "yes")).toBe("oui");
  });

  it("withLang restores the language after success and after failure, and nests", () => {
    const failure = new Error("boom");
    expect(() =>
      withLang("en", () => {
        throw failure;
      }),
    ).toThrow(failure);
    expect(currentLang()).toBe("fr");

    const seen = withLang("fr", () => {
      const inner = withLang("en", () => tr("intérieur", "inner"));
      return [inner, tr("extérieur", "outer")];
    });
    // The second `tr` runs after the inner `withLang` has returned, so "extérieur" shows that the
    // inner call put back its caller's language.
    expect(seen).toEqual(["inner", "extérieur"]);
    expect(currentLang()).toBe("fr");
  });

  it("disclaimer getters build their text anew in the current language", () => {
    expect(disclaimerTitle()).toBe("Avertissement");
    setCurrentLang("en");
    // A failing `expect` throws, so only `finally` guarantees that French returns for whatever
    // runs next.
    try {
      expect(disclaimerTitle()).toBe("Disclaimer");
      expect(disclaimerLead()).toBe("Support and training tool — not a medical device.");
      expect(disclaimerText()).toMatch(/^Quorvane helps to formulate/);
      expect(designedBy()).toBe("Designed and developed by the Quorvane contributors.");
    } finally {
      setCurrentLang("fr");
    }
    expect(disclaimerLead()).toBe("Outil d'aide et de formation — pas un dispositif médical.");
    expect(disclaimerText()).toMatch(/Vérifiez tout résultat avant une publication ou une décision\.$/);
  });
});
