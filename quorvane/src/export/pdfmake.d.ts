// The parts of the PDF writer's browser build that the report uses.
declare module "pdfmake/build/pdfmake.js" {
  interface CreatedPdf {
    getBuffer(): Promise<Uint8Array>;
  }
  interface FontContainer {
    fonts: Record<string, Record<string, string>>;
  }
  const pdfMake: {
    createPdf(document: object): CreatedPdf;
    addFontContainer(container: FontContainer): void;
    addVirtualFileSystem(files: Record<string, { data: string; encoding: "base64" }>): void;
    setFonts(fonts: Record<string, Record<string, string>>): void;
    setUrlAccessPolicy(allowed: (url: string) => boolean): void;
    setProgressCallback(callback: ((progress: number) => void) | undefined): void;
  };
  export default pdfMake;
}

declare module "pdfmake/build/standard-fonts/Courier.js" {
  const container: { fonts: Record<string, Record<string, string>> };
  export default container;
}
