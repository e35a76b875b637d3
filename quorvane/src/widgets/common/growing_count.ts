import { startTransition, useEffect, useState } from "react";
import { useTakedown } from "./page_takedown";

/**
 * How many of `total` items to draw now: `first` (`step` unless told) at first, then `step` more
 * after each drawing, each in a task of its own, so that a long list never holds the page in one
 * long task. On a page being taken down, `step` fewer after each drawing, down to none.
 */
export function useGrowingCount(total: number, step: number, first = step): number {
  const takedown = useTakedown();
  const [shown, setShown] = useState(first);
  const drawn = Math.min(shown, total);
  const empty = drawn === 0;
  useEffect(() => (takedown && !empty ? takedown.hold() : undefined), [takedown, empty]);
  useEffect(() => {
    if (takedown ? empty : shown >= total) return;
    const next = takedown ? Math.max(0, drawn - step) : undefined;
    const timer = setTimeout(() => startTransition(() => setShown((n) => next ?? n + step)), 0);
    return () => clearTimeout(timer);
  }, [takedown, empty, shown, drawn, total, step]);
  return drawn;
}
