/** The two languages of every user-visible text. */
export type Lang = "fr" | "en";

export const LANGS: readonly Lang[] = ["fr", "en"];

// One copy per JavaScript realm: each Web Worker loads its own module instance,
// so a worker starts in French until it sets its language from its message.
let _lang: Lang = "fr";

/** Picks the text of the current language; both texts are built by the caller. */
export function tr(fr: string, en: string): string {
  return _lang === "en" ? en : fr;
}

export function currentLang(): Lang {
  return _lang;
}

export function setCurrentLang(lang: Lang): void {
  _lang = lang;
}

/** Reads a language name as stored (a result's "lang", the saved setting); anything else is French. */
export function langFromName(name: unknown): Lang {
  return name === "en" ? "en" : "fr";
}

/** Runs `body` under `lang`, restoring the previous language whether it returns or throws. */
export function withLang<T>(lang: Lang, body: () => T): T {
  const previous = _lang;
  _lang = lang;
  try {
    return body();
  } finally {
    _lang = previous;
  }
}
