import fs from 'node:fs';
import path from 'node:path';

/**
 * One server per data folder: a lock file holds the owner's process id and its start time. A lock
 * left by a process that no longer runs is taken over, and so is one whose process id now belongs
 * to another program (a process started at another time: ids are reused after a reboot or a
 * crash); a live owner makes the second server refuse to start.
 */
export function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'kivo.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, ownerMark(process.pid), { flag: 'wx' });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8') === ownerMark(process.pid)) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const [pid, started] = fs.readFileSync(file, 'utf8').trim().split(' ');
      const owner = Number(pid);
      if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
        // Where start times can be read, a process started at another time is not the owner.
        const now = startTime(owner);
        if (started === undefined || now === undefined || now === started) {
          throw new DataDirBusyError(dataDir, owner);
        }
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
}

export class DataDirBusyError extends Error {
  constructor(dataDir: string, pid: number) {
    super(
      `The data folder ${dataDir} is in use by another Kivo server (process ${pid}). Stop it or set KIVO_DATA_DIR to another folder.`,
    );
  }
}

/** When a process started (clock ticks since boot, from /proc), where the system tells it. */
function startTime(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces: the fields after it start past its ")".
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** The lock file's text for a process: its id, and its start time where it can be read. */
export function ownerMark(pid: number): string {
  const started = startTime(pid);
  return started === undefined ? String(pid) : `${pid} ${started}`;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
