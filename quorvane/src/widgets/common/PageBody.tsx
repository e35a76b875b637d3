import { Box, Stack } from "@mui/material";
import type { ReactNode } from "react";

/** A scrolling page: one centred column at most `maxWidth` wide, its children stretched across it. */
export function PageBody({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto", px: 2, pt: 1.5, pb: 6 }}>
      {/* Spaced by a gap, its children's margins still cleared: spacing by sibling selectors would
          have a card added to a long page restyle the whole page. */}
      <Stack spacing={2} useFlexGap sx={{ maxWidth, mx: "auto", alignItems: "stretch", "& > :not(style)": { m: 0 } }}>
        {children}
      </Stack>
    </Box>
  );
}
