// The import's entry points, bundled together so the benchmark measures them as the application ships them.
export { parseCsv } from "../src/data/csv";
export { checkQuality } from "../src/data/data_quality";
