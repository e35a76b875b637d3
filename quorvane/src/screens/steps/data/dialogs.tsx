import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from "@mui/material";
import { tr } from "quorvane_core";
import { useId, useState } from "react";

/** Asks for the justification of a correction; answers it trimmed, or nothing when cancelled. */
export function ReasonDialog({ title, close }: { title: string; close: (reason?: string) => void }) {
  const [text, setText] = useState("");
  const titleId = useId();
  const reason = text.trim();
  const apply = () => {
    if (reason !== "") close(reason);
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr("Justification (obligatoire, journalisée)", "Justification (required, logged)")}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") apply();
          }}
          required
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr("Annuler", "Cancel")}</Button>
        <Button variant="contained" onClick={apply} disabled={reason === ""}>
          {tr("Appliquer", "Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The typed or pasted table; answers the text as it stands, even empty, or nothing when cancelled. */
export function ManualEntryDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState(() => tr("id;groupe;valeur\n1;A;12,5\n2;B;14,1\n", "id;group;value\n1;A;12.5\n2;B;14.1\n"));
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} slotProps={{ paper: { sx: { width: 560, maxWidth: "calc(100% - 32px)", mx: 2 } } }}>
      <DialogTitle id={titleId}>{tr("Saisie manuelle ou collage", "Manual entry or paste")}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} variant="body2" sx={{ mb: 1.5 }}>
          {tr(
            "Une ligne par observation, en-tête en première ligne, séparateur « ; », « , » ou tabulation (collage depuis un tableur accepté).",
            'One row per observation, header on the first row, separator ";", "," or tab (pasting from a spreadsheet is accepted).',
          )}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={10}
          maxRows={18}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { "aria-describedby": textId, "aria-label": tr("Données", "Data"), spellCheck: false, style: { fontFamily: "monospace" } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr("Annuler", "Cancel")}</Button>
        <Button variant="contained" onClick={() => close(text)}>
          {tr("Importer", "Import")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before data and their corrections leave the project; true to go on. */
export function ConfirmDataLossDialog({ title, text, action, close }: { title: string; text: string; action: string; close: (yes?: boolean) => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr("Annuler", "Cancel")}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
