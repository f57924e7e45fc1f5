import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { lstat, open, readdir, rename, unlink } from "node:fs/promises";
import path from "node:path";
import { threadId } from "node:worker_threads";

// `<file>.<pid>-<thread>.<random>.tmp`: the writer is named in its temporary file, so a later
// start can tell the leftovers of a killed writer from the file of one writing right now.
const temporaryPattern = /^(.+)\.(\d{1,10})-(\d{1,10})\.[0-9a-f]{16}\.tmp$/;
// What the host's earlier atomic writer left: `<file>.<number>`, with no writer to ask.
const unnamedPattern = /^(.+)\.\d+$/;

/** Temporary files this thread is writing now. */
const writing = new Set<string>();

/** The temporary file of a write of `file` by the given process and thread. */
export function temporaryFileOf(file: string, pid = process.pid, thread = threadId): string {
  return `${file}.${pid}-${thread}.${randomBytes(8).toString("hex")}.tmp`;
}

/**
 * Writes `data` to a temporary file beside `file`, flushes it to disk and renames it over
 * `file`, so a reader or a crash sees the old content or the new, never a torn file.
 * The temporary file is made new and for the owner only (0600) from its first moment.
 */
export async function writeFileAtomically(file: string, data: string): Promise<void> {
  const temp = temporaryFileOf(file);
  writing.add(temp);
  try {
    const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      // The mask may have taken the owner's bits too; it can never have added others'.
      await handle.chmod(0o600);
      await handle.writeFile(data, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw e;
  } finally {
    writing.delete(temp);
  }
}

function writerAlive(pid: number, thread: number, temp: string): boolean {
  // Our own process id: either a thread of ours (which this thread cannot ask, so it counts as
  // alive), or this thread, whose writes in progress are known; any other is from a killed host
  // that had our id before.
  if (pid === process.pid) return thread !== threadId || writing.has(temp);
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: a process of another user has that id now; it may be the writer, so leave the file.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the temporary files that writes of `names` in `dir` left when their writer was killed.
 * A file whose writing process is still running is kept: another host may be writing it now.
 */
export async function removeUnfinishedWrites(dir: string, names: readonly string[]): Promise<string[]> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const file = path.join(dir, entry);
    const named = temporaryPattern.exec(entry);
    if (named) {
      if (!names.includes(named[1]!) || writerAlive(Number(named[2]), Number(named[3]), file)) continue;
    } else if (!names.includes(unnamedPattern.exec(entry)?.[1] ?? "")) {
      continue;
    }
    try {
      if (!(await lstat(file)).isFile()) continue;
      await unlink(file);
      removed.push(entry);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}
