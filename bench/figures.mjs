import fs from 'node:fs';

/** The middle value (the upper one of an even count); NaN for no values. */
export const median = (xs) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : Number.NaN;

/** Milliseconds, rounded; "—" for no value. */
export const ms = (x) => (Number.isNaN(x) ? '—' : `${x.toFixed(0)} ms`);

/** Resident memory of the browser's renderer processes, in MB (Linux /proc). */
export async function rendererRssMB(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let kb = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p.id}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}
