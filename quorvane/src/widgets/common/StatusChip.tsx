import Construction from "@mui/icons-material/Construction";
import Verified from "@mui/icons-material/Verified";
import { Chip } from "@mui/material";
import { tr, type MethodStatus } from "quorvane_core";

/** Whether a method is validated or still in development. */
export function StatusChip({ status }: { status: MethodStatus }) {
  const validated = status === "validated";
  const [bg, fg] = validated ? ["roles.primaryContainer", "roles.onPrimaryContainer"] : ["roles.errorContainer", "roles.onErrorContainer"];
  return (
    <Chip
      size="small"
      icon={validated ? <Verified /> : <Construction />}
      label={validated ? tr("Méthode validée", "Validated method") : tr("En développement", "In development")}
      sx={{ bgcolor: bg, color: fg, fontSize: 12, "& .MuiChip-icon": { color: fg } }}
    />
  );
}
