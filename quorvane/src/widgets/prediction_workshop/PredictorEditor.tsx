import AddCircleOutline from "@mui/icons-material/AddCircleOutline";
import RemoveCircleOutline from "@mui/icons-material/RemoveCircleOutline";
import { Box, Button, IconButton, Menu, MenuItem, Stack, Tooltip, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import type { TermSpec } from "quorvane_core/regression/formula";
import { memo, useState } from "react";
import { useAppStateSelect } from "../../state/app_state_context";
import { Pick } from "../common/Pick";
import { columnFacts } from "./column_facts";
import { offeredVariables, transformChoices, withReference, withTransform, withVariable, without } from "./predictor_edits";

const NAME_WIDTH = 150;
const REFERENCE_WIDTH = 170;
const TRANSFORM_WIDTH = 200;

/**
 * The terms of a model, built from the columns of a dataset. It holds no list of its own:
 * each edit hands a whole new list to `onChanged`, and the given one is never changed.
 * Drawn again only when one of its inputs changes.
 */
export const PredictorEditor = memo(function PredictorEditor({
  dataset,
  terms,
  onChanged,
  excluded,
  customTitle,
}: {
  dataset: Dataset;
  terms: readonly TermSpec[];
  onChanged: (terms: TermSpec[]) => void;
  excluded: ReadonlySet<string>;
  customTitle?: string;
}) {
  const expert = useAppStateSelect((state) => state.expertMode);
  const offered = offeredVariables(dataset, terms, excluded);
  const present = new Set(dataset.names);
  return (
    <Stack spacing={1} sx={{ alignItems: "flex-start", maxWidth: "100%" }}>
      <Typography variant="subtitle2" component="h4">
        {customTitle ?? tr("Prédicteurs", "Predictors")}
      </Typography>
      {terms.map((term, i) => (
        <Box key={`${term.variable}-${i}`} sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center", maxWidth: "100%" }}>
          <Typography sx={{ fontWeight: 600, width: NAME_WIDTH, maxWidth: "100%", overflowWrap: "anywhere" }}>{term.variable}</Typography>
          {!present.has(term.variable) ? (
            // Its levels cannot be listed: the fit names it, and the user can only take it out.
            <Typography variant="body2" sx={{ color: "error.main" }}>
              {tr("absente des données", "not in the data")}
            </Typography>
          ) : term.categorical ? (
            <Pick
              label={tr("Référence", "Reference")}
              value={term.reference}
              items={columnFacts(dataset).levels(term.variable).map((level) => [level, level] as const)}
              onChanged={(level) => {
                if (level !== undefined) onChanged(withReference(terms, i, level));
              }}
              width={REFERENCE_WIDTH}
            />
          ) : (
            expert && (
              <Pick
                label="Transformation"
                value={term.transform}
                items={transformChoices()}
                onChanged={(transform) => onChanged(withTransform(terms, i, transform))}
                width={TRANSFORM_WIDTH}
              />
            )
          )}
          <Tooltip title={tr("Retirer", "Remove")}>
            <IconButton aria-label={`${tr("Retirer", "Remove")} ${term.variable}`} onClick={() => onChanged(without(terms, i))}>
              <RemoveCircleOutline />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      {offered.length > 0 && <AddMenu offered={offered} onAdd={(name) => onChanged(withVariable(dataset, terms, name))} />}
    </Stack>
  );
});

function AddMenu({ offered, onAdd }: { offered: readonly [string, string][]; onAdd: (name: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button startIcon={<AddCircleOutline />} onClick={(event) => setAnchor(event.currentTarget)} aria-haspopup="menu">
        {tr("Ajouter une variable", "Add a variable")}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {offered.map(([name, text]) => (
          <MenuItem
            key={name}
            onClick={() => {
              setAnchor(null);
              onAdd(name);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
