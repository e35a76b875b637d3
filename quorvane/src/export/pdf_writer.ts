import pdfMake from "pdfmake/build/pdfmake.js";
import courier from "pdfmake/build/standard-fonts/Courier.js";
import type { AuditReport } from "quorvane_core/report/audit_section";
import type { Project } from "quorvane_core/project/project";
import { XmlDocument } from "xmldoc";
import { fontCoverage } from "./font_coverage";
import type { PdfFonts } from "./pdf_fonts";
import { BASE_FAMILY, projectPdfDocument, type PdfDocument } from "./pdf_report";
import { FALLBACK_FAMILY } from "./pdf_svg";
import { base64 } from "../services/base64";


// The report reaches nothing outside itself: no address is fetched while it is written.
pdfMake.setUrlAccessPolicy(() => false);
pdfMake.addFontContainer(courier);

/** Refuses an SVG text the writer's own reader would refuse, before it can fail the document. */
export function checkSvg(svg: string): void {
  const root = new XmlDocument(svg);
  if (root.name !== "svg") throw new SvgDocumentError("root element is not svg");
}

class SvgDocumentError extends Error {
  override name = "SvgDocumentError";
}

/** The bytes of a described document, its texts set in the report's fonts. */
export async function writePdf(document: PdfDocument, fonts: PdfFonts, progress?: (done: number) => void): Promise<Uint8Array> {
  pdfMake.addVirtualFileSystem({
    "NotoSans-Regular.ttf": { data: base64(fonts.regular), encoding: "base64" },
    "NotoSans-Bold.ttf": { data: base64(fonts.bold), encoding: "base64" },
    "NotoSansMath-Regular.ttf": { data: base64(fonts.math), encoding: "base64" },
  });
  pdfMake.setFonts({
    [BASE_FAMILY]: { normal: "NotoSans-Regular.ttf", bold: "NotoSans-Bold.ttf", italics: "NotoSans-Regular.ttf", bolditalics: "NotoSans-Bold.ttf" },
    // One face: the fallback stands in for the few signs the base font lacks, bold or not.
    [FALLBACK_FAMILY]: Object.fromEntries(["normal", "bold", "italics", "bolditalics"].map((face) => [face, "NotoSansMath-Regular.ttf"])),
    ...courier.fonts,
  });
  pdfMake.setProgressCallback(progress);
  try {
    return await pdfMake.createPdf(document).getBuffer();
  } finally {
    pdfMake.setProgressCallback(undefined);
  }
}

/** The PDF report of a project: its description built with the fonts' coverage, then written. */
export async function buildProjectPdf(
  project: Project,
  audit: AuditReport,
  generatedAt: string,
  fonts: PdfFonts,
  progress?: (done: number) => void,
): Promise<Uint8Array> {
  const document = projectPdfDocument(project, audit, generatedAt, fontCoverage(fonts.regular), checkSvg);
  return writePdf(document, fonts, progress);
}
