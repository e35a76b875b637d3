const SVG_NS = "http://www.w3.org/2000/svg";

// Only what the figure writers draw: shapes and text, painted by presentation attributes.
// No scripts, links, images, foreign objects, styles, animations or references survive.
const ELEMENTS = new Set(["svg", "g", "rect", "line", "polyline", "polygon", "path", "circle", "ellipse", "text", "tspan"]);
const ATTRIBUTES = new Set([
  "viewBox",
  "width",
  "height",
  "x",
  "y",
  "x1",
  "y1",
  "x2",
  "y2",
  "cx",
  "cy",
  "r",
  "rx",
  "ry",
  "dx",
  "dy",
  "points",
  "d",
  "transform",
  "fill",
  "fill-opacity",
  "stroke",
  "stroke-width",
  "stroke-dasharray",
  "stroke-opacity",
  "opacity",
  "font-family",
  "font-size",
  "font-weight",
  "font-style",
  "text-anchor",
  "dominant-baseline",
]);

// A paint or value that could reach outside the figure; and coordinates written from
// non-finite data, which the browser cannot use and reports on the console.
const REFUSED_VALUE = /url\s*\(|javascript:|NaN|Infinity/i;

export interface SafeSvg {
  element: SVGSVGElement;
  width: number;
  height: number;
}

/**
 * Takes out of the parsed tree, in place, every node and attribute outside the allowlist; what
 * stays is then brought into the page in one native copy, far faster than node by node.
 */
function sanitise(element: Element): void {
  for (const name of element.getAttributeNames()) {
    const attribute = element.getAttributeNode(name)!;
    if (attribute.namespaceURI !== null || !ATTRIBUTES.has(name) || REFUSED_VALUE.test(attribute.value)) element.removeAttributeNode(attribute);
  }
  let child = element.firstChild;
  while (child !== null) {
    const next = child.nextSibling;
    if (child.nodeType === Node.ELEMENT_NODE && (child as Element).namespaceURI === SVG_NS && ELEMENTS.has((child as Element).localName)) sanitise(child as Element);
    else if (child.nodeType !== Node.TEXT_NODE) child.remove();
    child = next;
  }
}

/**
 * The picture of an SVG text as an element of `document`, the parsed text kept only as far
 * as the allowlist lets it: the text may come from an imported project, so none of it
 * reaches the page as markup. Its size is the viewBox's; a text that is no SVG
 * document, or has no usable viewBox, is refused.
 */
export function safeSvg(text: string, document: Document = window.document): SafeSvg {
  const parsed = new DOMParser().parseFromString(text, "image/svg+xml");
  const root = parsed.documentElement;
  if (parsed.getElementsByTagName("parsererror").length > 0 || root.namespaceURI !== SVG_NS || root.localName !== "svg") {
    throw new Error("not an SVG document");
  }
  const box = (root.getAttribute("viewBox") ?? "").trim().split(/[\s,]+/).map(Number);
  const [width, height] = [box[2], box[3]];
  if (box.length !== 4 || !(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new Error("SVG without a usable viewBox");
  }
  sanitise(root);
  const element = document.importNode<Element>(root, true) as SVGSVGElement;
  return { element, width, height };
}
