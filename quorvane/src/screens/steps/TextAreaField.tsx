import { TextField } from "@mui/material";
import { useSyncExternalStore } from "react";
import type { TextController } from "../../widgets/common/text_controller";

/**
 * An outlined multi-line field over the caller's controller, `minRows` to `maxRows` high.
 * Typing redraws the field alone; the page around it is not rebuilt.
 */
export function TextAreaField({
  controller,
  label,
  hint,
  minRows,
  maxRows,
  onChange,
}: {
  controller: TextController;
  label: string;
  hint?: string;
  minRows: number;
  maxRows: number;
  onChange?: (text: string) => void;
}) {
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={text}
      multiline
      minRows={minRows}
      maxRows={maxRows}
      onChange={(event) => {
        controller.setText(event.target.value);
        onChange?.(event.target.value);
      }}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}
