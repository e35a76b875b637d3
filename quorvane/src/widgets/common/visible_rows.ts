import { useLayoutEffect, useState, type RefObject } from "react";

/** Rows drawn beyond each edge of the window, so that a quick scroll does not show blank space first. */
const OVERSCAN = 12;

export interface VisibleRows {
  /** The first and one past the last row to draw. */
  readonly first: number;
  readonly end: number;
  /** The height of one row, as last measured. */
  readonly rowHeight: number;
}

/**
 * The rows of a long table body that lie in the window, for any scrolling ancestor: only
 * those are drawn, between two spacers of the height of the others, so that drawing the
 * table, scrolling it and laying out the page cost the same for 30 rows as for 3,000.
 * Every row must have the height of the first one drawn (one line of text per cell).
 */
export function useVisibleRows(body: RefObject<HTMLElement | null>, count: number, estimatedHeight: number): VisibleRows {
  const [rows, setRows] = useState<VisibleRows>({ first: 0, end: 2 * OVERSCAN, rowHeight: estimatedHeight });

  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      const element = body.current;
      if (element === null) return;
      // The first drawn row follows the leading spacer.
      const drawn = element.children.item(1);
      const measured = drawn instanceof HTMLElement && drawn.offsetHeight > 0 ? drawn.offsetHeight : undefined;
      const top = element.getBoundingClientRect().top;
      setRows((now) => {
        const rowHeight = measured ?? now.rowHeight;
        const first = Math.max(0, Math.min(count, Math.floor(-top / rowHeight) - OVERSCAN));
        const end = Math.max(first, Math.min(count, Math.ceil((window.innerHeight - top) / rowHeight) + OVERSCAN));
        return now.first === first && now.end === end && now.rowHeight === rowHeight ? now : { first, end, rowHeight };
      });
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    // Scroll events do not bubble, but a capturing listener hears those of every scrolling ancestor.
    window.addEventListener("scroll", soon, { capture: true, passive: true });
    window.addEventListener("resize", soon, { passive: true });
    return () => {
      window.removeEventListener("scroll", soon, { capture: true });
      window.removeEventListener("resize", soon);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [body, count]);

  return { first: Math.min(rows.first, count), end: Math.min(rows.end, count), rowHeight: rows.rowHeight };
}
