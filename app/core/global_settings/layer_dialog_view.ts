import { indexedEnum } from "./indexed_enum";

/** How the annotation layer dialog groups its rows. */
export type LayerDialogView = "classMajor" | "toolTypeMajor";
export const LayerDialogView = indexedEnum("classMajor", "toolTypeMajor");
