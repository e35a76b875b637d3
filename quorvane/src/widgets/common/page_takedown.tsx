import { createContext, useContext, useEffect, useMemo, type ReactNode } from "react";

/**
 * A page left and being taken down, hidden meanwhile. Removed in one drawing, a long page holds
 * the main thread about as long as it took to draw: the lists it grew in short tasks
 * (`useGrowingCount`) shrink in short tasks too, and the page goes once none holds it.
 */
export class Takedown {
  private holds = 0;
  private over = false;

  constructor(private readonly gone: () => void) {}

  /** Keeps the page while a list of it still draws items; what it returns lets go. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.settle();
    };
  }

  /** Lets the page go if nothing holds it once the effects of the drawing under way have run. */
  settle(): void {
    setTimeout(() => {
      if (this.holds > 0 || this.over) return;
      this.over = true;
      this.gone();
    }, 0);
  }
}

const TakedownContext = createContext<Takedown | null>(null);

/** The takedown of the page the caller is in; none while that page is shown. */
export function useTakedown(): Takedown | null {
  return useContext(TakedownContext);
}

/**
 * One page among those a screen shows one at a time: laid out as its content alone while shown;
 * once `leaving`, hidden at once and taken down in short tasks, `onGone(id)` called at the end.
 */
export function PageSlot({ id, leaving, onGone, children }: { id: number; leaving: boolean; onGone: (id: number) => void; children: ReactNode }) {
  const takedown = useMemo(() => (leaving ? new Takedown(() => onGone(id)) : null), [leaving, onGone, id]);
  // After the effects below, where each list still holding the page has said so.
  useEffect(() => takedown?.settle(), [takedown]);
  return (
    <div style={leaving ? { height: 0, contentVisibility: "hidden" } : { height: "100%" }}>
      <TakedownContext.Provider value={takedown}>{children}</TakedownContext.Provider>
    </div>
  );
}
