/** Side of a square server tile, in level pixels. */
export const tileSize = 512;
