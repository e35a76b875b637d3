import { Box, Stack, Typography } from "@mui/material";
import { tr, withLang, type AnalysisResult, type Lang } from "quorvane_core";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { Banner2 } from "../common/Banner2";
import { useDrawnLang } from "../common/drawn_lang";
import { alignmentOf, figureDescription, figureEntry, figureKeysOf, figureWidth, firstSentence, needsScrollHint, type FigureEntry, type FigureKey } from "./figures";
import { safeSvg, type SafeSvg } from "./safe_svg";

/**
 * The width of the element, followed as it changes; 0 until its first layout. Observed, never
 * read: a read would lay out the whole page inside the task that adds the card.
 */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The parsed picture of a figure, or why it cannot be shown. */
function picture(svg: string): SafeSvg | { code: string } {
  try {
    return safeSvg(svg);
  } catch {
    return { code: "svg_invalid" };
  }
}

function Unavailable({ title, code, description }: { title: string; code: string; description: string }) {
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500 }}>
        {title}
      </Typography>
      <Banner2 severity="caution" message={`${tr("Figure non disponible", "Figure unavailable")} (${code})`} />
      <Typography variant="body2">{firstSentence(description)}</Typography>
    </Stack>
  );
}

/** The frame takes the room there is within the figure's bounds, at the drawing's proportions, in the first layout. */
function SvgPicture({ drawn, entry, attached, description }: { drawn: SafeSvg; entry: FigureEntry; attached: boolean; description: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !attached) return;
    // The picture is read by its description; the drawing's own texts are hidden.
    drawn.element.setAttribute("aria-hidden", "true");
    element.replaceChildren(drawn.element);
    return () => element.replaceChildren();
  }, [drawn, attached]);
  return (
    <Box
      role="img"
      aria-label={description}
      ref={host}
      sx={{
        width: `clamp(${entry.min}px, 100%, ${entry.max}px)`,
        aspectRatio: `${drawn.width} / ${drawn.height}`,
        flexShrink: 0,
        mx: "auto",
        bgcolor: "#fff",
        lineHeight: 0,
        // The writers name "NotoSans"; the application's fonts carry the family name with a blank.
        // Inherited by every mark: no selector has to match each of a scan's thousands of marks.
        "& > svg": { display: "block", width: "100%", height: "100%", fontFamily: 'NotoSans, "Noto Sans", sans-serif', pointerEvents: "none" },
      }}
    />
  );
}

/** The picture of a written figure, parsed in a rendering of its own: React may yield between writing and parsing. */
function FigurePicture({ entry, svg, available, attached, description }: { entry: FigureEntry; svg: string; available: number; attached: boolean; description: string }) {
  const drawn = useMemo(() => picture(svg), [svg]);
  if ("code" in drawn) return <Unavailable title={entry.title} code={drawn.code} description={description} />;
  // Known once the view is laid out: only the keyboard's access to the scrolling depends on it.
  const scrolls = available > 0 && figureWidth(available, entry) > available;
  return (
    <Stack spacing={1} component="figure" sx={{ m: 0 }}>
      <Typography component="figcaption" variant="subtitle1" sx={{ fontWeight: 500 }}>
        {entry.title}
      </Typography>
      <Box
        sx={{ overflowX: "auto", display: "flex" }}
        tabIndex={scrolls ? 0 : undefined}
        role={scrolls ? "region" : undefined}
        aria-label={scrolls ? entry.title : undefined}
      >
        <SvgPicture drawn={drawn} entry={entry} attached={attached} description={description} />
      </Box>
      {needsScrollHint(entry) && <Typography variant="caption">{tr("Faire défiler horizontalement sur petit écran.", "Scroll horizontally on a small screen.")}</Typography>}
    </Stack>
  );
}

/**
 * One figure, written in the interface language in a rendering of its own: the figures of a
 * large scan are each a task's work, and too much for one task together.
 */
function Figure({ figureKey, figures, locale, available, attached }: { figureKey: FigureKey; figures: AnalysisResult["figures"]; locale: Lang; available: number; attached: boolean }) {
  const entry = useMemo(() => withLang(locale, () => figureEntry(figureKey, figures)), [figureKey, figures, locale]);
  const description = figureDescription(entry.title, figures);
  return entry.svg === undefined ? (
    <Unavailable title={entry.title} code={entry.error?.code ?? ""} description={description} />
  ) : (
    <FigurePicture entry={entry} svg={entry.svg} available={available} attached={attached} description={description} />
  );
}

const PICTURES_PER_FRAME = 1;

/**
 * How many pictures are in the page: a few more each frame, so that no task lays out every
 * drawing at once. Their frames already have their final size, so nothing moves meanwhile.
 * Counted afresh for other figures or another language, whose pictures are all new.
 */
function useAttachedCount(total: number, figures: AnalysisResult["figures"], locale: Lang): number {
  const [progress, setProgress] = useState({ figures, locale, count: 0 });
  const current = progress.figures === figures && progress.locale === locale;
  if (!current) setProgress({ figures, locale, count: 0 });
  const count = current ? progress.count : 0;
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() =>
      setProgress((p) => (p.figures === figures && p.locale === locale ? { figures, locale, count: p.count + PICTURES_PER_FRAME } : p)),
    );
    return () => cancelAnimationFrame(frame);
  }, [figures, locale, total, count]);
  return count;
}

/** Every figure of the result, one under the other, then the sequence alignment as text. */
export function FiguresView({ result }: { result: AnalysisResult }) {
  const [ref, available] = useWidth();
  // Written in the interface language, again when it changes but not when the width does.
  const locale = useDrawnLang();
  const keys = useMemo(() => figureKeysOf(result.figures), [result.figures]);
  const alignment = alignmentOf(result.figures);
  const attached = useAttachedCount(keys.length, result.figures, locale);
  return (
    <Stack ref={ref} spacing={2} sx={{ minWidth: 0 }}>
      {keys.map((key, i) => (
        <Figure key={key.key} figureKey={key} figures={result.figures} locale={locale} available={available} attached={i < attached} />
      ))}
      {alignment && (
        <Stack spacing={1} component="figure" sx={{ m: 0 }}>
          <Typography component="figcaption" variant="subtitle1" sx={{ fontWeight: 500 }}>
            {tr(`Alignement avec ${alignment.subject}`, `Alignment with ${alignment.subject}`)}
          </Typography>
          <Box sx={{ overflowX: "auto" }} tabIndex={0} role="region" aria-label={tr(`Alignement avec ${alignment.subject}`, `Alignment with ${alignment.subject}`)}>
            <Box component="pre" sx={{ m: 0, fontFamily: "monospace", fontSize: 12, lineHeight: 1.25, whiteSpace: "pre", userSelect: "text" }}>
              {alignment.text}
            </Box>
          </Box>
        </Stack>
      )}
    </Stack>
  );
}
