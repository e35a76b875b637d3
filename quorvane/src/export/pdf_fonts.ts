/** The three TrueType files of the report, as read from the application's assets. */
export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  math: Uint8Array;
}

/** Where the application serves the report's fonts, relative to its base address. */
export const FONT_ASSETS: Record<keyof PdfFonts, string> = {
  regular: "assets/fonts/NotoSans-Regular.ttf",
  bold: "assets/fonts/NotoSans-Bold.ttf",
  math: "assets/fonts/NotoSansMath-Regular.ttf",
};
