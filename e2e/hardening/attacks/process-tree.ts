// What is left of a process tree: every process of a process group, and every descendant of a process,
// read from ps.
import { execFileSync } from 'node:child_process';

export interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  args: string;
}

export function processTable(): ProcessRow[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), pgid: Number(m[3]), args: m[4] }));
}

/** The process and all its descendants (by parent), and the members of its process group. */
export function treeOf(root: number, table = processTable()): ProcessRow[] {
  const found = new Map<number, ProcessRow>();
  for (const row of table) if (row.pgid === root || row.pid === root) found.set(row.pid, row);
  let grew = true;
  while (grew) {
    grew = false;
    for (const row of table) {
      if (!found.has(row.pid) && found.has(row.ppid)) {
        found.set(row.pid, row);
        grew = true;
      }
    }
  }
  return [...found.values()];
}

/** Those of the given processes that still run (a pid reused by an unrelated program is told by its command). */
export function stillRunning(rows: ProcessRow[], table = processTable()): ProcessRow[] {
  const now = new Map(table.map((row) => [row.pid, row]));
  return rows.filter((row) => now.get(row.pid)?.args === row.args);
}
