import { Box, Stack } from "@mui/material";
import type { ReactNode } from "react";

/** A scrolling page: one centred column at most `maxWidth` wide, its children stretched across it. */
export function PageBody({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto", px: 2, pt: 1.5, pb: 6 }}>
      <Stack spacing={2} sx={{ maxWidth, mx: "auto", alignItems: "stretch" }}>
        {children}
      </Stack>
    </Box>
  );
}
