import Construction from "@mui/icons-material/Construction";
import { Stack, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { ReactNode } from "react";
import { DisclaimerFooter } from "../widgets/common/DisclaimerFooter";
import { Heading } from "../widgets/common/Heading";
import { PageBody } from "../widgets/common/PageBody";

/** A destination whose page is not built yet: its title, and a word that it is coming. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <PageBody maxWidth={1400}>
      <Heading text={title} style="h5" />
      {children}
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", color: "text.secondary" }}>
        <Construction fontSize="small" aria-hidden />
        <Typography variant="body2">{tr("Cette partie est en préparation.", "This part is in preparation.")}</Typography>
      </Stack>
      <DisclaimerFooter />
    </PageBody>
  );
}
