/** Shanghai wall-clock time, "YYYY-MM-DD HH:mm:ss". */
export function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
