/** The word for a target's line; a missed target fails the benchmark's run (exit code 1). */
export function verdict(met: boolean): 'met' | 'MISSED' {
  if (!met) process.exitCode = 1;
  return met ? 'met' : 'MISSED';
}
