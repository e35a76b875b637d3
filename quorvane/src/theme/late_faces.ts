const WEIGHTS = [400, 500, 600, 700];

/**
 * Fetches, once the page is up, the faces the first view may not use: the Latin and Greek letters
 * at every weight the theme uses, and the mathematical face, for symbols missing from Noto Sans.
 * A face that arrives later, while a long page is shown, makes that whole page be laid out again,
 * and the text laid out meanwhile is measured with a fallback face looked up on the system.
 */
export function loadLateFaces(): void {
  const letters = WEIGHTS.map((weight) => document.fonts.load(`${weight} 1em "Noto Sans"`, "aα"));
  // Its one face covers Latin code points only: a Latin letter is what fetches it.
  const math = import("@fontsource/noto-sans-math/400.css").then(() => document.fonts.load('1em "Noto Sans Math"', "a"));
  Promise.all([...letters, math]).catch(() => undefined);
}
