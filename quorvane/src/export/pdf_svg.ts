import { textRuns, type Coverage } from "./font_coverage";

/** The family the PDF registers for characters the base font lacks. */
export const FALLBACK_FAMILY = "NotoSansMath";

/** The view box size of a figure and the height its root element asks for. */
export interface SvgBox {
  width: number;
  height: number;
  heightAttribute: number | undefined;
}

export class SvgReadError extends Error {
  override name = "SvgReadError";
}

const ROOT = /<svg\b([^>]*)>/;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

function rootAttributes(svg: string): Map<string, string> {
  const root = ROOT.exec(svg);
  if (root === null) throw new SvgReadError("no svg element");
  const attributes = new Map<string, string>();
  for (const m of root[1].matchAll(ATTRIBUTE)) attributes.set(m[1], m[2] ?? m[3]);
  return attributes;
}

export function svgBox(svg: string): SvgBox {
  const attributes = rootAttributes(svg);
  const viewBox = (attributes.get("viewBox") ?? "").trim().split(/[\s,]+/).map(Number);
  if (viewBox.length !== 4 || !viewBox.every(Number.isFinite) || !(viewBox[2] > 0) || !(viewBox[3] > 0)) {
    throw new SvgReadError("no usable viewBox");
  }
  const height = parseFloat(attributes.get("height") ?? "");
  return { width: viewBox[2], height: viewBox[3], heightAttribute: height > 0 ? height : undefined };
}

/**
 * The drawn size: the view box scaled by the largest factor that fits a box `maxWidth`
 * wide and as high as the root's height (the view box height without one), then reduced
 * further, proportions kept, when it is taller than `maxHeight`.
 */
export function figureSize(box: SvgBox, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const boxHeight = box.heightAttribute ?? box.height;
  let factor = Math.min(maxWidth / box.width, boxHeight / box.height);
  if (box.height * factor > maxHeight) factor = maxHeight / box.height;
  return { width: box.width * factor, height: box.height * factor };
}

const TAG = /<(\/?)([\w:-]+)([^>]*?)(\/?)>/g;
const NOT_FINITE = /(^|[^\w.])(NaN|[+-]?Infinity)(?![\w])/;

/**
 * The figure without the elements whose attributes hold NaN or ±Infinity: a point, a line
 * or a text the writer could not place is left out, as the browser leaves it out, instead of
 * reaching the PDF as a number it cannot write.
 */
export function withoutNonFinite(svg: string): string {
  let out = "";
  let copied = 0;
  let skipping = 0;
  let skipStart = 0;
  for (const m of svg.matchAll(TAG)) {
    const [whole, closing, , attributes, selfClosing] = m;
    const at = m.index;
    if (skipping > 0) {
      if (closing) skipping--;
      else if (!selfClosing) skipping++;
      if (skipping === 0) copied = at + whole.length;
      continue;
    }
    if (closing || !NOT_FINITE.test(attributes)) continue;
    out += svg.slice(copied, at);
    copied = at + whole.length;
    if (!selfClosing) {
      skipping = 1;
      skipStart = at;
    }
  }
  if (skipping > 0) throw new SvgReadError(`unclosed element at ${skipStart}`);
  return out + svg.slice(copied);
}

const TEXT_CONTENT = />([^<]+)</g;

/**
 * Every run of element text that the base font cannot draw put in a span of the fallback
 * family, since the PDF writer picks one font per span.
 */
export function withFallbackSpans(svg: string, covered: Coverage): string {
  return svg.replace(TEXT_CONTENT, (whole, text: string) => {
    const runs = textRuns(text, covered);
    if (runs.every((r) => !r.fallback)) return whole;
    return ">" + runs.map((r) => (r.fallback ? `<tspan font-family='${FALLBACK_FAMILY}'>${r.text}</tspan>` : r.text)).join("") + "<";
  });
}
