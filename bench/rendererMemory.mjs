// The renderer processes' memory, as the benchmarks read it: PSS from /proc/PID/smaps_rollup of
// every Chromium renderer process under a given one.
import { readdir, readFile } from 'node:fs/promises';

/** PSS in kB of each renderer process under `ancestor`, by process id. @param {number} ancestor */
export async function rendererPss(ancestor) {
  /** @type {Map<number, number>} */
  const parents = new Map();
  /** @type {number[]} */
  const renderers = [];
  for (const d of await readdir('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = await readFile(`/proc/${d}/stat`, 'utf8');
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if ((await readFile(`/proc/${d}/cmdline`, 'utf8')).includes('--type=renderer')) renderers.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  /** @param {number} pid */
  const under = (pid) => {
    for (let p = pid, i = 0; p > 1 && i < 20; p = parents.get(p) ?? 0, i++) if (p === ancestor) return true;
    return false;
  };
  /** @type {Map<number, number>} */
  const out = new Map();
  for (const pid of renderers.filter(under)) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      out.set(pid, Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** PSS in kB of the largest renderer process under this one (the page's, with its workers). */
export const largestRendererPss = async () => Math.max(0, ...(await rendererPss(process.pid)).values());
