import { tr } from "../i18n";
import { ArgumentError, StatInputError } from "./errors";

/**
 * The statistics of one result, in insertion order: fixed keys ("n", "zph_global") and keys
 * made of a family prefix and a user's name ("beta_" + a design column, "zph_" + a term). A key
 * is taken once: a name whose key is already taken is refused with an input error that names
 * it, so no user name can overwrite a fixed key or another name's value (a covariate named
 * "global" would write its χ² over "zph_global").
 */
export class StatisticsBuilder {
  private readonly values = new Map<string, number>();
  // The user's name behind each key made from one; fixed keys have none.
  private readonly names = new Map<string, string>();

  /** A fixed key. */
  set(key: string, value: number): this {
    const owner = this.names.get(key);
    if (owner !== undefined) throw takenKey(owner, key);
    if (this.values.has(key)) throw new ArgumentError(`Clé fixe « ${key} » posée deux fois.`, `Fixed key "${key}" set twice.`);
    this.values.set(key, value);
    return this;
  }

  /** The key `prefix` + `name`, for a name the user chose. */
  named(prefix: string, name: string, value: number): this {
    const key = prefix + name;
    if (this.values.has(key)) throw takenKey(name, key);
    this.values.set(key, value);
    this.names.set(key, name);
    return this;
  }

  get statistics(): Map<string, number> {
    return new Map(this.values);
  }
}

function takenKey(name: string, key: string): StatInputError {
  return new StatInputError(
    "statistics_key",
    tr(
      `Le nom « ${name} » donne la clé de statistique « ${key} », déjà prise par une autre valeur du résultat : renommer la variable.`,
      `The name "${name}" gives the statistics key "${key}", already taken by another value of the result: rename the variable.`,
    ),
  );
}
