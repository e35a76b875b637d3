import { tr } from "../i18n";
import {
  JsonInt,
  jsonInt,
  JsonReadError,
  optString,
  reqList,
  reqString,
  type JsonMap,
  type JsonValue,
} from "../model/json";

/** The four actions the data step creates; a stored log may hold others, which change no cell. */
export type CorrectionAction = "set_missing" | "replace" | "recode" | "exclude_row" | (string & {});

export interface CorrectionInit {
  /** "c" followed by a number, given by the application. */
  id: string;
  /** The column concerned; "*" for a row exclusion. */
  variable: string;
  action: CorrectionAction;
  /** The rows concerned (0-based), fixed when the correction is made. */
  rows: readonly number[];
  /** The old value, kept for the description. */
  from?: string;
  /** The new value of a "replace" or "recode". */
  to?: string;
  reason: string;
  author?: string;
  timestamp?: string;
}

/**
 * One entry of a dataset's correction log. A recode applies to the rows it recorded,
 * never to whatever holds `from` later.
 */
export class Correction {
  readonly id: string;
  readonly variable: string;
  readonly action: CorrectionAction;
  readonly rows: readonly number[];
  readonly from: string | undefined;
  readonly to: string | undefined;
  readonly reason: string;
  readonly author: string;
  readonly timestamp: string;
  // Every cell read asks whether its row is concerned: one hash lookup, not a scan.
  private readonly _rowSet: ReadonlySet<number>;

  constructor(init: CorrectionInit) {
    this.id = init.id;
    this.variable = init.variable;
    this.action = init.action;
    this.rows = Object.freeze([...init.rows]);
    this.from = init.from;
    this.to = init.to;
    this.reason = init.reason;
    this.author = init.author ?? "";
    this.timestamp = init.timestamp ?? "";
    this._rowSet = new Set(this.rows);
  }

  concernsRow(row: number): boolean {
    return this._rowSet.has(row);
  }

  /** The same correction on other rows. */
  _withRows(rows: readonly number[]): Correction {
    return new Correction({ ...this, rows });
  }

  /** One line for the data step, the reports and the computation log, in the current language. */
  describe(): string {
    const v = this.variable;
    const n = this.rows.length;
    const from = this.from ?? "null";
    const to = this.to ?? "null";
    const why = this.reason;
    switch (this.action) {
      case "set_missing":
        // Rows that held different values have no one old value to quote.
        if (this.from === undefined) {
          return tr(`${v} : ${n} valeur(s) mise(s) en manquant — ${why}`, `${v}: ${n} value(s) set to missing — ${why}`);
        }
        return tr(
          `${v} : ${n} valeur(s) « ${from} » mise(s) en manquant — ${why}`,
          `${v}: ${n} value(s) "${from}" set to missing — ${why}`,
        );
      case "replace":
        return tr(`${v} : « ${from} » → « ${to} » sur ${n} ligne(s) — ${why}`, `${v}: "${from}" → "${to}" on ${n} row(s) — ${why}`);
      case "exclude_row":
        return tr(`${n} ligne(s) exclue(s) de l'analyse — ${why}`, `${n} row(s) excluded from the analysis — ${why}`);
      case "recode":
        return tr(
          `${v} : catégorie « ${from} » recodée en « ${to} » — ${why}`,
          `${v}: category "${from}" recoded as "${to}" — ${why}`,
        );
      default:
        return tr(`${this.action} sur ${v} — ${why}`, `${this.action} on ${v} — ${why}`);
    }
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["variable", this.variable],
      ["action", this.action],
      ["rows", this.rows.map((r) => jsonInt(r))],
      ["from", this.from ?? null],
      ["to", this.to ?? null],
      ["reason", this.reason],
      ["author", this.author],
      ["timestamp", this.timestamp],
    ]);
  }

  static fromJson(m: JsonMap): Correction {
    const rows = reqList(m, "rows").map((r) => {
      if (r instanceof JsonInt) return r.value;
      throw new JsonReadError("Clé « rows » : liste d'entiers attendue", 'Key "rows": list of integers expected');
    });
    return new Correction({
      id: reqString(m, "id"),
      variable: reqString(m, "variable"),
      action: reqString(m, "action"),
      rows,
      from: optString(m, "from"),
      to: optString(m, "to"),
      reason: reqString(m, "reason"),
      author: optString(m, "author", ""),
      timestamp: optString(m, "timestamp", ""),
    });
  }
}
