export * from "./i18n";
export * from "./about";
export * from "./model/errors";
export * from "./model/text";
export * from "./model/json";
export * from "./model/result";
export * from "./model/format";
