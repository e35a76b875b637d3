import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { FigureInputError } from "../../src/model/errors";
import { readJson, sanitizeJson, writeJsonCompact } from "../../src/model/json";
import { CASES } from "./cases";
import { xmlFault } from "./xml";

// Element text replaced by nothing: what is left is every tag with its attributes.
const markup = (svg: string) => svg.replace(/>[^<]*</g, "><");

/** A copy of the figure data with the value at `path` removed (a list element made null), or replaced by `value`. */
function edited(figure: unknown, path: string[], value?: unknown): unknown {
  const [head, ...rest] = path;
  if (Array.isArray(figure)) {
    const copy = [...figure];
    copy[Number(head)] = rest.length > 0 ? edited(copy[Number(head)], rest, value) : (value ?? null);
    return copy;
  }
  const copy = new Map(figure as Map<string, unknown>);
  if (rest.length > 0) copy.set(head, edited(copy.get(head), rest, value));
  else if (value === undefined) copy.delete(head);
  else copy.set(head, value);
  return copy;
}

function figureError(body: () => unknown): FigureInputError {
  try {
    body();
  } catch (e) {
    if (e instanceof FigureInputError) return e;
    throw e;
  }
  throw new Error("no FigureInputError raised");
}

describe("properties shared by every figure writer", () => {
  describe.each(CASES.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    it("is one well-formed SVG element ending in a line feed, the same in both languages but for texts", () => {
      const [fr, en] = (["fr", "en"] as const).map((lang) => withLang(lang, () => c.writer(c.figure)));
      for (const svg of [fr, en]) {
        expect(xmlFault(svg)).toBeUndefined();
        expect(svg.startsWith("<svg xmlns='http://www.w3.org/2000/svg' ")).toBe(true);
        expect(svg.endsWith("</svg>\n")).toBe(true);
        expect(svg).not.toContain("\r");
      }
      expect(markup(en)).toBe(markup(fr));
    });

    it("draws the same bytes from its JSON round trip, and takes the font as given", () => {
      const stored = readJson(writeJsonCompact(sanitizeJson(c.figure)));
      for (const lang of ["fr", "en"] as const) {
        withLang(lang, () => expect(c.writer(stored)).toBe(c.writer(c.figure)));
      }
      const svg = c.writer(c.figure, { font: "NotoSans" });
      expect(svg.split("\n")[0]).toContain(" font-family='NotoSans' ");
      expect(c.writer(c.figure)).toContain(" font-family='NotoSans, Helvetica, Arial, sans-serif' ");
    });

    const keyOf = (path: string[]) => path.map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : "." + s)).join("");
    const cases = [
      ...c.required.map((p) => [keyOf(p), "absent or of another kind", [edited(c.figure, p), edited(c.figure, p, "abc")]] as const),
      ...(c.typed ?? []).map((p) => [keyOf(p), "of another kind", [edited(c.figure, p, true)]] as const),
    ];
    it.each(cases)("refuses %s %s", (key, _how, variants) => {
      for (const figure of variants) {
        const e = figureError(() => c.writer(figure));
        expect(e.code).toBe("figure_input");
        expect(e.key).toBe(key);
      }
    });
  });

  it("refuses figure data of another kind than its writer reads", () => {
    for (const c of CASES) {
      const other = Array.isArray(c.figure) ? new Map() : [];
      for (const figure of [undefined, null, other, "forest", { studies: [] }]) expect(figureError(() => c.writer(figure)).code).toBe("figure_input");
    }
  });
});
