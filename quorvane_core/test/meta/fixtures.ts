import { SourcedValue, Study } from "../../src/meta/study";

const sourced = (entries: [string, number][]) => new Map(entries.map(([k, x]) => [k, new SourcedValue(x)]));

/** A study holding the given numbers, all reported, with a subgroup when one is given. */
export function studyOf(label: string, entries: [string, number][], subgroup = ""): Study {
  return new Study(label, label, sourced(entries), { subgroup });
}

// metadat dat.bcg: BCG vaccine trials (tpos, tneg, cpos, cneg) with their allocation.
const BCG: [string, number, number, number, number, string][] = [
  ["Aronson 1948", 4, 119, 11, 128, "random"],
  ["Ferguson & Simes 1949", 6, 300, 29, 274, "random"],
  ["Rosenthal et al 1960", 3, 228, 11, 209, "random"],
  ["Hart & Sutherland 1977", 62, 13536, 248, 12619, "random"],
  ["Frimodt-Moller et al 1973", 33, 5036, 47, 5761, "alternate"],
  ["Stein & Aronson 1953", 180, 1361, 372, 1079, "alternate"],
  ["Vandiviere et al 1973", 8, 2537, 10, 619, "random"],
  ["TPT Madras 1980", 505, 87886, 499, 87892, "random"],
  ["Coetzee & Berjak 1968", 29, 7470, 45, 7232, "random"],
  ["Rosenthal et al 1961", 17, 1699, 65, 1600, "systematic"],
  ["Comstock et al 1974", 186, 50448, 141, 27197, "systematic"],
  ["Comstock & Webster 1969", 5, 2493, 3, 2338, "systematic"],
  ["Comstock et al 1976", 27, 16886, 29, 17825, "systematic"],
];

/** The thirteen BCG trials as two-arm binary studies, subgroups from their allocation when asked. */
export function bcg(withSubgroups = false): Study[] {
  return BCG.map(([label, tpos, tneg, cpos, cneg, alloc]) =>
    studyOf(label, [["e1", tpos], ["n1", tpos + tneg], ["e2", cpos], ["n2", cpos + cneg]], withSubgroups ? alloc : ""),
  );
}

// metadat dat.nielweise2007: catheter-related infections (ai, n1i, ci, n2i); Yucel 2004 has no event.
const NIELWEISE: [string, number, number, number, number][] = [
  ["Bach 1996", 0, 116, 3, 117],
  ["George 1997", 1, 44, 3, 35],
  ["Maki 1997", 2, 208, 9, 195],
  ["Raad 1997", 0, 130, 7, 136],
  ["Heard 1998", 5, 151, 6, 157],
  ["Collin 1999", 1, 98, 4, 139],
  ["Hannan 1999", 1, 174, 3, 177],
  ["Marik 1999", 1, 74, 2, 39],
  ["Pierce 2000", 1, 97, 19, 103],
  ["Sheng 2000", 1, 113, 2, 122],
  ["Chatzinikolaou 2003", 0, 66, 7, 64],
  ["Corral 2003", 0, 70, 1, 58],
  ["Brun-Buisson 2004", 3, 188, 5, 175],
  ["Leon 2004", 6, 187, 11, 180],
  ["Yucel 2004", 0, 118, 0, 105],
  ["Moretti 2005", 0, 252, 1, 262],
  ["Rupp 2005", 1, 345, 3, 362],
  ["Osma 2006", 4, 64, 1, 69],
];

export function nielweise(): Study[] {
  return NIELWEISE.map(([label, ai, n1i, ci, n2i]) => studyOf(label, [["e1", ai], ["n1", n1i], ["e2", ci], ["n2", n2i]]));
}

// metadat dat.normand1999: length of stay after stroke (n1i, m1i, sd1i, n2i, m2i, sd2i).
const NORMAND: [string, number, number, number, number, number, number][] = [
  ["Edinburgh", 155, 55, 47, 156, 75, 64],
  ["Orpington-Mild", 31, 27, 7, 32, 29, 4],
  ["Orpington-Moderate", 75, 64, 17, 71, 119, 29],
  ["Orpington-Severe", 18, 66, 20, 18, 137, 48],
  ["Montreal-Home", 8, 14, 8, 13, 18, 11],
  ["Montreal-Transfer", 57, 19, 7, 52, 18, 4],
  ["Newcastle", 34, 52, 45, 33, 41, 34],
  ["Umea", 110, 21, 16, 183, 31, 27],
  ["Uppsala", 60, 30, 27, 52, 23, 20],
];

export function normand(): Study[] {
  return NORMAND.map(([label, n1, m1, sd1, n2, m2, sd2]) =>
    studyOf(label, [["m1", m1], ["sd1", sd1], ["n1", n1], ["m2", m2], ["sd2", sd2], ["n2", n2]]),
  );
}

// metadat dat.molloy2014 on Fisher's z scale: escalc("ZCOR", ri = ri, ni = ni, data = dat.molloy2014),
// yi and sqrt(vi).
export const MOLLOY_YI = [
  0.1892266425309288, 0.16343991846488676, 0.35409252896224302, 0.33164710870513214, 0.27686382265510007, 0,
  0.17682002012178921, 0.050041729278491313, 0.26610840687365411, 0.010000333353334718, -0.090244187856146837,
  0.38842309971829619, 0, 0.15114043593646675, 0.24477411265935289, 0.040021353836768282,
];
export const MOLLOY_SEI = [
  0.097128586235726413, 0.036612601296910623, 0.13867504905630729, 0.098058067569092022, 0.1203858530857692,
  0.1270001270001905, 0.076471911290187253, 0.055641488407465724, 0.13483997249264842, 0.036084391824351608,
  0.13736056394868904, 0.10660035817780522, 0.094072086838359728, 0.043274232240791549, 0.080321932890249886,
  0.1270001270001905,
];

export function molloy(): Study[] {
  return MOLLOY_YI.map((yi, i) => studyOf(`Étude ${i + 1}`, [["yi", yi], ["sei", MOLLOY_SEI[i]]]));
}

// metadat dat.kearon1998: ultrasonography for deep venous thrombosis, rows [TP, FP, FN, TN] with
// FN = np − tp and FP = nn − tn; the ten symptomatic studies without a zero cell, then all sixteen
// complete symptomatic studies.
export const KEARON_COMPLETE = [
  [325, 22, 8, 483], [22, 1, 3, 24], [70, 1, 7, 142], [40, 1, 6, 18], [27, 5, 7, 36],
  [25, 7, 4, 28], [39, 7, 2, 29], [75, 1, 22, 59], [94, 7, 27, 346], [22, 2, 3, 45],
];
export const KEARON_SYMPTOMATIC = [
  [325, 22, 8, 483], [20, 0, 5, 29], [25, 0, 3, 23], [22, 1, 3, 24], [70, 1, 7, 142], [40, 1, 6, 18], [27, 5, 7, 36], [25, 7, 4, 28],
  [40, 10, 0, 27], [39, 7, 2, 29], [75, 1, 22, 59], [49, 0, 1, 50], [33, 0, 1, 75], [20, 0, 3, 64], [94, 7, 27, 346], [22, 2, 3, 45],
];
