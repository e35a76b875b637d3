/*
 * Supplies bilingual text pairs and the row for an absent results text.
 */
import { tr } from "../../src/i18n";
import type { Row } from "./cases";

/** A results text in each language. */
export const both = (fr: string, en: string) => ({ fr, en });

export const NO_TEXT = (): Row => ["insufficient", "info", tr("Aucun texte de résultats fourni.", "No results text provided."), undefined, undefined, false];
