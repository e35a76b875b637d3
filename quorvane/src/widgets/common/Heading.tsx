import { Typography, type TypographyProps } from "@mui/material";
import { typeset } from "./typeset";

/** A page or card heading; the small headline style unless another is given. */
export function Heading({ text, style = "h6", level = 2 }: { text: string; style?: TypographyProps["variant"]; level?: 1 | 2 | 3 | 4 }) {
  return (
    <Typography variant={style} component={`h${level}`}>
      {typeset(text)}
    </Typography>
  );
}
