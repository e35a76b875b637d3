import { Box, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from "@mui/material";
import type { Lang, ResultTable } from "quorvane_core";
import { memo } from "react";
import { useGrowingCount } from "./growing_count";

/** Every row with exactly as many cells as the header: short rows end in empty cells, extra cells are dropped. */
export function tableCells(table: ResultTable): string[][] {
  const n = table.header.length;
  return table.rows.map((row) => Array.from({ length: n }, (_, j) => row[j] ?? ""));
}

/**
 * Rows drawn at a time: a table of hundreds of rows is laid out in several short tasks. Each
 * drawing shapes the texts of the rows it adds and paints again the rows above them: fifty at a
 * time made a scan's table of 200 rows a few frames of 50–60 ms on a phone's width.
 */
const ROWS_AT_A_TIME = 20;

// Each cell on one line, as in the data preview: a range never breaks at its dash; the frame scrolls instead.
const cell = { px: 1, py: 0.5, fontSize: "0.75rem", lineHeight: 1.35, whiteSpace: "nowrap", verticalAlign: "top" } as const;

/**
 * A titled table of display texts, scrolling sideways when it is wider than the page. A table is
 * never changed, so the same one is not drawn again: a language switch leaves a result's own
 * tables, written when it was computed, as they are. Marked with `lang`, the language they are
 * written in, such a table is not laid out again either when the page's language changes.
 */
export const DataTableView = memo(function DataTableView({ table, lang }: { table: ResultTable; lang?: Lang }) {
  const shown = useGrowingCount(table.rows.length, ROWS_AT_A_TIME);
  return (
    <Box component="figure" lang={lang} sx={{ m: 0 }}>
      <Typography component="figcaption" variant="subtitle2" sx={{ mb: 0.5 }}>
        {table.title}
      </Typography>
      {/* Focusable, so that the keyboard can scroll a table wider than the page. */}
      <TableContainer tabIndex={0} role="region" aria-label={table.title} sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label={table.title}>
          <TableHead>
            <TableRow sx={{ height: 32 }}>
              {table.header.map((text, j) => (
                <TableCell key={j} sx={{ ...cell, fontWeight: 700 }}>
                  {text}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {tableCells(table)
              .slice(0, shown)
              .map((row, i) => (
                <TableRow key={i} sx={{ height: 28 }}>
                  {row.map((text, j) => (
                    <TableCell key={j} sx={cell}>
                      {text}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
});
