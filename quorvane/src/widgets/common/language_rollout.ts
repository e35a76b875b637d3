import type { Lang } from "quorvane_core";
import { useState, useSyncExternalStore, type CSSProperties } from "react";
import type { AppState } from "../../state/app_state";
import { useAppStateRead } from "../../state/app_state_context";

// An item out of sight keeps the size it was last drawn at, so nothing moves; the page's language
// changing restyles and lays out none of it until it is drawn again.
const DRAWN: CSSProperties = { containIntrinsicSize: "auto none" };
const STALE: CSSProperties = { ...DRAWN, contentVisibility: "hidden" };

interface Drawn {
  lang: Lang;
  /** Per item placed at the switch and not yet drawn again, the language it is still drawn in. */
  stale: ReadonlyMap<number, Lang>;
}

/**
 * Which items of a list are drawn in which language. It follows the state's language itself, so
 * that the items in sight are known before React draws the switch: they are drawn with the rest
 * of the page, the others `step` at a time in later tasks, nearest first.
 */
class Rollout {
  private drawn: Drawn;
  private readonly listeners = new Set<() => void>();
  private readonly placed = new Map<number, HTMLElement>();
  private readonly places = new Map<number, (element: HTMLElement | null) => void>();
  private unfollow: (() => void) | null = null;
  private scheduled = false;
  // The items in sight at the last switch, first and last: the others are drawn nearest first.
  private sight = { first: 0, last: 0 };

  constructor(
    private readonly state: AppState,
    private readonly step: number,
  ) {
    this.drawn = { lang: state.locale, stale: new Map() };
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    if (this.listeners.size === 1) {
      this.unfollow = this.state.addListener(this.follow);
      this.follow();
    }
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size > 0) return;
      this.unfollow?.();
      this.unfollow = null;
      this.set({ lang: this.state.locale, stale: new Map() });
    };
  };

  readonly snapshot = (): Drawn => this.drawn;

  /** The ref of item `i`'s outer element; one callback per item, or React would place every item again at each drawing. */
  place(i: number): (element: HTMLElement | null) => void {
    let callback = this.places.get(i);
    if (!callback) {
      callback = (element) => {
        if (element) this.placed.set(i, element);
        else this.placed.delete(i);
      };
      this.places.set(i, callback);
    }
    return callback;
  }

  private readonly follow = () => {
    const lang = this.state.locale;
    const { drawn } = this;
    if (lang === drawn.lang) return;
    const inSight = this.inSight();
    const stale = new Map<number, Lang>();
    for (const i of this.placed.keys()) {
      const was = drawn.stale.get(i) ?? drawn.lang;
      if (was !== lang && !inSight.has(i)) stale.set(i, was);
    }
    this.sight = inSight.size > 0 ? { first: Math.min(...inSight), last: Math.max(...inSight) } : { first: 0, last: 0 };
    this.set({ lang, stale });
    this.later();
  };

  /**
   * The items the user sees: those crossing the window, as cut by the boxes around the list that
   * scroll or clip it. Read before the switch is drawn, from a page already laid out.
   */
  private inSight(): Set<number> {
    const seen = new Set<number>();
    const [any] = this.placed.values();
    if (!any) return seen;
    let top = 0;
    let bottom = window.innerHeight;
    for (let box = any.parentElement; box; box = box.parentElement) {
      if (getComputedStyle(box).overflowY === "visible") continue;
      const r = box.getBoundingClientRect();
      top = Math.max(top, r.top);
      bottom = Math.min(bottom, r.bottom);
    }
    for (const [i, element] of this.placed) {
      const r = element.getBoundingClientRect();
      if (r.bottom > top && r.top < bottom) seen.add(i);
    }
    return seen;
  }

  // After the frame that shows what was drawn last, so that two batches are never laid out together.
  private later(): void {
    if (this.scheduled || this.drawn.stale.size === 0) return;
    this.scheduled = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.scheduled = false;
        if (this.listeners.size === 0) return;
        this.drawNearest();
        this.later();
      }, 0),
    );
  }

  private drawNearest(): void {
    const { first, last } = this.sight;
    const away = (i: number) => Math.max(first - i, i - last, 0);
    const stale = new Map(this.drawn.stale);
    const nearest = [...stale.keys()].sort((a, b) => away(a) - away(b)).slice(0, this.step);
    for (const i of nearest) stale.delete(i);
    this.set({ lang: this.drawn.lang, stale });
  }

  private set(drawn: Drawn): void {
    this.drawn = drawn;
    for (const listener of this.listeners) listener();
  }
}

/** How a long list draws its items after a language switch. */
export interface LanguageRollout {
  /** The language item `i` is drawn in now. */
  langOf(i: number): Lang;
  /** The style of item `i`'s outer element: out of sight, and neither styled nor laid out, while in the previous language. */
  style(i: number): CSSProperties;
  /** The ref of item `i`'s outer element, so the list knows which items are in sight. */
  place(i: number): (element: HTMLElement | null) => void;
}

/**
 * A language switch draws a long list again in short tasks: the items in sight at once, in the
 * same task as the rest of the page, and the others `step` at a time in later tasks, each hidden
 * until it is drawn again. Nothing in sight is ever in two languages.
 */
export function useLanguageRollout(step: number): LanguageRollout {
  const state = useAppStateRead();
  const [rollout] = useState(() => new Rollout(state, step));
  const { lang, stale } = useSyncExternalStore(rollout.subscribe, rollout.snapshot);
  return {
    langOf: (i) => stale.get(i) ?? lang,
    style: (i) => (stale.has(i) ? STALE : DRAWN),
    place: (i) => rollout.place(i),
  };
}
