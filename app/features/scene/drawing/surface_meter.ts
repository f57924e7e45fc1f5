/** Counts the off-screen surfaces of every scene, and their pixel bytes. */
export class SurfaceMeter {
  bytes = 0;
  surfaces = 0;

  /** A surface of width × height came (+1), went (−1) or changed size (0). */
  change(oldWidth: number, oldHeight: number, width: number, height: number, count: -1 | 0 | 1): void {
    this.bytes += (width * height - oldWidth * oldHeight) * 4;
    this.surfaces += count;
  }
}
