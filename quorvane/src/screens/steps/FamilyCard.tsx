import CheckCircleOutline from "@mui/icons-material/CheckCircleOutline";
import ExpandMore from "@mui/icons-material/ExpandMore";
import HelpOutline from "@mui/icons-material/HelpOutline";
import ReportOutlined from "@mui/icons-material/ReportOutlined";
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, Stack, Typography } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import { severityRank, tr } from "quorvane_core";
import { auditFamilyLabel, type AuditFamily, type AuditFinding } from "quorvane_core/audit/findings";
import { useId } from "react";
import { Banner2 } from "../../widgets/common/Banner2";
import { severityColor } from "../../widgets/common/severity_color";
import { typeset } from "../../widgets/common/typeset";

const COMPLIANT_GREEN = "#388E3C";

const ICONS = { alert: ReportOutlined, insufficient: HelpOutline, compliant: CheckCircleOutline } as const;

export interface FamilyCardState {
  icon: keyof typeof ICONS;
  color: string;
  subtitle: string;
  expanded: boolean;
}

/**
 * How a family's card opens: with alerts, in the colour of the most severe and expanded; else
 * undecided when a check lacked information; else compliant.
 */
export function familyCardState(findings: readonly AuditFinding[], theme: Theme): FamilyCardState {
  const alerts = findings.filter((f) => f.status === "alert");
  if (alerts.length > 0) {
    const worst = alerts.reduce((a, b) => (severityRank(b.severity) > severityRank(a.severity) ? b : a));
    return { icon: "alert", color: severityColor(theme, worst.severity), subtitle: tr(`${alerts.length} alerte(s)`, `${alerts.length} alert(s)`), expanded: true };
  }
  if (findings.some((f) => f.status === "insufficient")) {
    return { icon: "insufficient", color: severityColor(theme, "info"), subtitle: tr("information insuffisante", "insufficient information"), expanded: false };
  }
  // "conforme" in both languages.
  return { icon: "compliant", color: COMPLIANT_GREEN, subtitle: "conforme", expanded: false };
}

/** A finding's message as shown: a finding from wording detection says so. */
export function findingMessage(finding: AuditFinding): string {
  return finding.lexical ? finding.message + tr(" (repérage lexical)", " (lexical detection)") : finding.message;
}

/** The findings of one audit family under its title, in report order. */
export function FamilyCard({ family, findings }: { family: AuditFamily; findings: readonly AuditFinding[] }) {
  const theme = useTheme();
  const id = useId();
  const { icon, color, subtitle, expanded } = familyCardState(findings, theme);
  const Icon = ICONS[icon];
  const title = auditFamilyLabel(family);
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ borderRadius: 3 }}>
      <Accordion defaultExpanded={expanded} disableGutters elevation={0} sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}>
        <AccordionSummary expandIcon={<ExpandMore />} id={`${id}-s`} aria-controls={`${id}-d`}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", minWidth: 0 }}>
            <Icon aria-hidden sx={{ color }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body1" component="h3" sx={{ fontWeight: 600 }}>
                {title}
              </Typography>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {subtitle}
              </Typography>
            </Box>
          </Stack>
        </AccordionSummary>
        <AccordionDetails id={`${id}-d`}>
          <Stack spacing={1}>
            {findings.map((f, i) =>
              f.status === "alert" ? (
                <Banner2 key={i} severity={f.severity} message={findingMessage(f)} suggestion={f.correction} quote={f.trigger} />
              ) : (
                <Typography key={i} variant="body2">
                  {typeset(`${f.status === "ok" ? "✓" : "?"} ${f.message}`)}
                </Typography>
              ),
            )}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}
