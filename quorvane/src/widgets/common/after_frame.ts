import { useEffect, useState, type DependencyList } from "react";

/**
 * What `compute` gives, worked out at the next frame once `deps` change, and until then what it
 * gave before: the work and what is drawn from it join the page in tasks of their own, after the
 * frame that shows the rest of the change.
 */
export function useAfterFrame<T>(compute: () => T, deps: DependencyList): T | undefined {
  const [shown, setShown] = useState<{ value: T }>();
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown({ value: compute() }));
    return () => cancelAnimationFrame(frame);
    // The caller names what `compute` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return shown?.value;
}
