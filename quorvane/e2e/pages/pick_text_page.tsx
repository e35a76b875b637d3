// Browser-test page: the genomics tools' reading of one picked text file, with the size the
// page allows given in the address, and the characters read shown.
import { Button, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { _pickText } from "../../src/widgets/genomics_workshop/tool_inputs";

const limit = Number(new URLSearchParams(location.search).get("limit"));

function PickTextPage() {
  const [shown, setShown] = useState("");
  const mounted = useRef(true);
  const context = { showError: (error: unknown) => setShown(String(error)), mounted: () => mounted.current };
  return (
    <>
      <Button onClick={() => void _pickText(context, ["fasta", "txt"], limit).then((text) => text !== undefined && setShown(`read ${text.length} characters`))}>
        Choose
      </Button>
      <Typography role="status">{shown}</Typography>
    </>
  );
}

createRoot(document.getElementById("root")!).render(<PickTextPage />);
