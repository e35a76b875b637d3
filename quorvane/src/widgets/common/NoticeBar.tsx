import { Snackbar } from "@mui/material";
import { useState } from "react";
import type { Notice } from "../../state/app_state";
import { useAppState } from "../../state/app_state_context";

/** Shows the state's messages for the user one after another, six seconds each. */
export function NoticeBar() {
  const state = useAppState();
  const notice = state.notices[0];
  if (notice === undefined) return null;
  return <NoticeSnackbar key={notice.id} notice={notice} onDone={() => state.dismissNotice(notice.id)} />;
}

function NoticeSnackbar({ notice, onDone }: { notice: Notice; onDone: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message={notice.text}
      autoHideDuration={6000}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setOpen(false);
      }}
      slotProps={{ transition: { onExited: onDone } }}
    />
  );
}
