import { enTable } from "./en_table";
import { ruTable } from "./ru_table";

/** Every compiled-in language's texts, by language code. */
export const translationTable = {
  ru: ruTable,
  en: enTable,
} as const;
