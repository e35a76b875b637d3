import type { Lang } from "quorvane_core";
import type { EngineFailure } from "../../services/engine_worker/protocol";

export type GwasSide = "exposure" | "outcome";

/**
 * Reads one side's file, inflated always, never, or when it starts with the gzip marker: from the
 * file itself when it is one, which the worker reads without the page, else from a byte stream.
 */
export interface GwasLoadRequest {
  id: number;
  lang: Lang;
  load: { side: GwasSide; name: string; bytes: Blob | ReadableStream<Uint8Array>; inflate: boolean | "sniff" };
}

/** Selects and harmonises the instruments of the two files the worker holds. */
export interface GwasHarmoniseRequest {
  id: number;
  lang: Lang;
  harmonise: { p: number; kb: number };
}

export type GwasRequest = GwasLoadRequest | GwasHarmoniseRequest;

/** A file read: the name it was read under, its kept rows and whether its effects were odds ratios. */
export interface GwasLoaded {
  name: string;
  count: number;
  fromOr: boolean;
}

/** A harmonisation: its summary lines in both languages, its usable count and its instrument table as dataset JSON text. */
export interface GwasHarmonised {
  summary: { fr: string[]; en: string[] };
  usable: number;
  outcomeFromOr: boolean;
  data: string;
}

export type GwasAnswer =
  | { id: number; loaded: GwasLoaded }
  | { id: number; harmonised: GwasHarmonised }
  | { id: number; failure: EngineFailure };
