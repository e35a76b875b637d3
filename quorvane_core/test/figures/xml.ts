// A strict reader for the XML subset the figure writers produce: elements with single-quoted
// attributes, text, and the five predefined entities or character references.

const TOKEN = /<\/?[^<>]*>|[^<]+/g;
const NAME = "[A-Za-z_][\\w.:-]*";
const OPEN = new RegExp(`^<(${NAME})((?:\\s+${NAME}='[^'<]*')*)\\s*(/?)>$`);
const CLOSE = new RegExp(`^</(${NAME})>$`);
const AMPERSAND = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/;
// Outside XML's characters: C0 controls but tab and line ends, lone surrogates, U+FFFE and U+FFFF.
const NOT_A_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The first fault of well-formedness in `text`, or undefined when it is a single well-formed element. */
export function xmlFault(text: string): string | undefined {
  const forbidden = NOT_A_CHARACTER.exec(text);
  if (forbidden) return `character U+${forbidden[0].charCodeAt(0).toString(16).padStart(4, "0")} that XML forbids`;
  const stack: string[] = [];
  let roots = 0;
  for (const [token] of text.matchAll(TOKEN)) {
    if (!token.startsWith("<")) {
      if (AMPERSAND.test(token)) return `bare "&" in text ${JSON.stringify(token)}`;
      if (stack.length === 0 && token.trim() !== "") return `text outside the root: ${JSON.stringify(token)}`;
      continue;
    }
    const close = CLOSE.exec(token);
    if (close) {
      if (stack.pop() !== close[1]) return `unbalanced ${token}`;
      continue;
    }
    const open = OPEN.exec(token);
    if (!open) return `malformed tag ${token}`;
    if (AMPERSAND.test(open[2])) return `bare "&" in ${token}`;
    const names = [...open[2].matchAll(new RegExp(`(${NAME})=`, "g"))].map((m) => m[1]);
    if (new Set(names).size !== names.length) return `repeated attribute in ${token}`;
    if (stack.length === 0 && ++roots > 1) return "more than one root element";
    if (open[3] !== "/") stack.push(open[1]);
  }
  if (stack.length > 0) return `unclosed <${stack[stack.length - 1]}>`;
  return roots === 1 ? undefined : "no root element";
}
