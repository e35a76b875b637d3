import { Box } from "@mui/material";
import { Children, useLayoutEffect, useRef, useState, type ReactNode } from "react";

/** Columns that fit in `width`: as many tiles of at least `minTileWidth` as there is room for, 1 to 6. */
export function columnsFor(width: number, minTileWidth: number, spacing: number): number {
  const n = Math.floor((width + spacing) / (minTileWidth + spacing));
  return Number.isNaN(n) ? 1 : Math.min(6, Math.max(1, n));
}

/** The tiles cut into rows of `columns`, in reading order; the last row holds what remains. */
export function gridRows<T>(tiles: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns));
  return rows;
}

/** Tiles in rows whose number of columns follows the width the grid is given. */
export function ResponsiveGrid({
  children,
  minTileWidth,
  spacing,
  equalHeight,
}: {
  children: ReactNode;
  minTileWidth: number;
  spacing: number;
  equalHeight: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const columns = columnsFor(width, minTileWidth, spacing);
  const rows = gridRows(Children.toArray(children), columns);
  return (
    <Box ref={ref} sx={{ display: "flex", flexDirection: "column", gap: `${spacing}px` }}>
      {rows.map((row, i) => (
        <Box key={i} sx={{ display: "flex", gap: `${spacing}px`, alignItems: equalHeight ? "stretch" : "flex-start" }}>
          {row.map((tile, j) => (
            <Box key={j} sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", "& > *": { flexGrow: equalHeight ? 1 : 0 } }}>
              {tile}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
