import { _UniqueNames, _valueText, Dataset } from "../data/dataset";
import { trimmedTo, type DatasetRow, type TableCells, type TrimmedCellSink } from "../data/table_cells";
import { inferVarTypes } from "../data/type_inference";
import { tr } from "../i18n";
import type { GenotypeData } from "./genotype_data";

/**
 * The cells of a genotype dataset: the subjects' columns as texts, then one column per variant
 * read from its dosages through three texts shared by every subject (a2/a2, a2/a1, a1/a1), so
 * that a table of millions of genotypes holds no text per cell.
 */
class GenotypeCells implements TableCells {
  private built: readonly DatasetRow[] | undefined;

  constructor(
    private readonly subjectColumns: readonly (readonly (string | undefined)[])[],
    private readonly genotypes: readonly Int8Array[],
    /** Three per variant, by dosage. */
    private readonly pairs: readonly string[],
    readonly rowCount: number,
  ) {}

  private get columns(): number {
    return this.subjectColumns.length + this.genotypes.length;
  }

  width(): number {
    return this.columns;
  }

  at(row: number, j: number): string | undefined {
    const fixed = this.subjectColumns.length;
    if (j < fixed) return this.subjectColumns[j][row];
    const v = j - fixed;
    const d = this.genotypes[v][row];
    return d < 0 ? undefined : this.pairs[3 * v + d];
  }

  column(j: number): (string | undefined)[] {
    const out = new Array<string | undefined>(this.rowCount);
    for (let r = 0; r < out.length; r++) out[r] = this.at(r, j);
    return out;
  }

  rows(): readonly DatasetRow[] {
    if (this.built === undefined) {
      const list: DatasetRow[] = [];
      for (let r = 0; r < this.rowCount; r++) {
        const row = new Array<string | undefined>(this.columns);
        for (let j = 0; j < row.length; j++) row[j] = this.at(r, j);
        list.push(Object.freeze(row));
      }
      this.built = Object.freeze(list);
    }
    return this.built;
  }

  readTrimmed(columns: readonly number[], sink: TrimmedCellSink): void {
    for (let r = 0; r < this.rowCount; r++) {
      for (let c = 0; c < columns.length; c++) trimmedTo(sink, c, this.at(r, columns[c]));
    }
  }
}

/**
 * A genotype set as a dataset of texts: "id", the status and sex when the set has them, the
 * covariates (column name to sample identifier to value; a name already used replaces that
 * column's cells in place), then one column per variant, named by its label made unique, whose
 * cells are allele pairs (a2/a2, a2/a1, a1/a1; empty when missing). The genotype columns are always
 * the last `variantCount` columns, in variant order. Status labels are those of the current language.
 */
export function genotypeDataset(data: GenotypeData, covariates: ReadonlyMap<string, ReadonlyMap<string, unknown>>): Dataset {
  const n = data.sampleCount;
  const columns = new Map<string, (string | undefined)[]>([["id", data.samples.slice()]]);
  if (data.phenotype.some((p) => p !== undefined)) {
    const [cas, control] = [tr("cas", "case"), tr("temoin", "control")];
    columns.set(
      tr("statut", "status"),
      data.phenotype.map((p) => (p === 2 ? cas : p === 1 ? control : undefined)),
    );
  }
  if (data.sex.some((s) => s !== undefined)) {
    columns.set(
      tr("sexe", "sex"),
      data.sex.map((s) => (s === 1 ? "H" : s === 2 ? "F" : undefined)),
    );
  }
  for (const [name, values] of covariates) {
    columns.set(
      name,
      data.samples.map((id) => _valueText(values.get(id))),
    );
  }
  const unique = new _UniqueNames([]);
  const names = [...columns.keys()].map((name) => unique.give(name));
  const pairs: string[] = [];
  for (const variant of data.variants) {
    names.push(unique.give(variant.label));
    const { a1, a2 } = variant;
    pairs.push(`${a2}/${a2}`, `${a2}/${a1}`, `${a1}/${a1}`);
  }
  const cells = new GenotypeCells([...columns.values()], data.genotypes, pairs, n);
  const types = inferVarTypes(names, names.map((_, j) => j), cells);
  return Dataset._ofCells(names, cells, types, data.source);
}
