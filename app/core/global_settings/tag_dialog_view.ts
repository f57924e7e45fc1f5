import { indexedEnum } from "./indexed_enum";

/** Which content the tag-filter dialog shows. */
export type TagDialogView = "column" | "chips";
export const TagDialogView = indexedEnum("column", "chips");
