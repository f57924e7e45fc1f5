/** Temporary folders of one test file, removed when its tests end, also when they fail. */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

/**
 * A maker of fresh folders named `prefix…` in the system's temporary directory. Call it at a
 * file's or suite's top level: the folders go after that scope's other after-hooks (which close
 * what still uses them).
 */
export function useTempDirs(prefix: string): () => string {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}
