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
 * that the items on screen are known before React draws the switch: they are drawn with the rest
 * of the page, the others `step` at a time in later tasks, nearest first.
 */
class Rollout {
  private drawn: Drawn;
  private readonly listeners = new Set<() => void>();
  private readonly placed = new Map<number, HTMLElement>();
  private readonly places = new Map<number, (element: HTMLElement | null) => void>();
  private readonly onScreen = new Set<number>();
  private observer: IntersectionObserver | null = null;
  private unfollow: (() => void) | null = null;
  private scheduled = false;

  constructor(
    private readonly state: AppState,
    private readonly step: number,
  ) {
    this.drawn = { lang: state.locale, stale: new Map() };
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size === 0) this.stop();
    };
  };

  readonly snapshot = (): Drawn => this.drawn;

  /** The ref of item `i`'s outer element; one callback per item, or React would place every item again at each drawing. */
  place(i: number): (element: HTMLElement | null) => void {
    let callback = this.places.get(i);
    if (!callback) {
      callback = (element) => {
        const old = this.placed.get(i);
        if (old) this.observer?.unobserve(old);
        this.placed.delete(i);
        this.onScreen.delete(i);
        if (!element) return;
        element.dataset.item = String(i);
        this.placed.set(i, element);
        this.observer?.observe(element);
      };
      this.places.set(i, callback);
    }
    return callback;
  }

  private start(): void {
    this.observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const i = Number((entry.target as HTMLElement).dataset.item);
        if (entry.isIntersecting) this.onScreen.add(i);
        else this.onScreen.delete(i);
      }
    });
    for (const element of this.placed.values()) this.observer.observe(element);
    this.unfollow = this.state.addListener(this.follow);
    this.follow();
  }

  private stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.onScreen.clear();
    this.unfollow?.();
    this.unfollow = null;
    this.set({ lang: this.state.locale, stale: new Map() });
  }

  private readonly follow = () => {
    const lang = this.state.locale;
    const { drawn } = this;
    if (lang === drawn.lang) return;
    const stale = new Map<number, Lang>();
    for (const i of this.placed.keys()) {
      const was = drawn.stale.get(i) ?? drawn.lang;
      if (was !== lang && !this.onScreen.has(i)) stale.set(i, was);
    }
    this.set({ lang, stale });
    this.later();
  };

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
    const first = this.onScreen.size > 0 ? Math.min(...this.onScreen) : 0;
    const stale = new Map(this.drawn.stale);
    const nearest = [...stale.keys()].sort((a, b) => Math.abs(a - first) - Math.abs(b - first)).slice(0, this.step);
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
  /** The ref of item `i`'s outer element, so the list knows which items are on screen. */
  place(i: number): (element: HTMLElement | null) => void;
}

/**
 * A language switch draws a long list again in short tasks: the items on screen at once, in the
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
