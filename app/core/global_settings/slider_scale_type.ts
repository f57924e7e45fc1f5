import { indexedEnum } from "./indexed_enum";

/** The mapping of the viewer's scale slider. */
export type SliderScaleType = "linear" | "log2";
export const SliderScaleType = indexedEnum("linear", "log2");
