/** Eight random letters and digits: names made in two tabs in the same millisecond stay apart. */
export function uniqueSuffix(): string {
  const [a, b] = crypto.getRandomValues(new Uint32Array(2));
  return `${a.toString(36)}${b.toString(36)}`.padStart(8, '0').slice(-8);
}
