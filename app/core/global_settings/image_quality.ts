import { indexedEnum } from "./indexed_enum";

/** Tile picture quality, ascending; the index is the tile request's wire quality. */
export type ImageQuality = "vlq" | "lq" | "mq" | "hq" | "uhq";
export const ImageQuality = indexedEnum("vlq", "lq", "mq", "hq", "uhq");
