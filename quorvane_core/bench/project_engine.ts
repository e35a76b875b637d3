// The project file's entry points, bundled together so the benchmark measures them as the application ships them.
export { readJson } from "../src/model/json";
export { projectChecksum } from "../src/project/project_file";
export { importProject } from "../src/project/project_import";
