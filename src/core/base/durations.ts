/** How lengths of time read on screen. */

/** Whole minutes (never folded into hours) and seconds, both at least two digits: 65 → "01:05". */
export function fmtDur(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = String(Math.floor(whole / 60)).padStart(2, '0');
  const rest = String(whole % 60).padStart(2, '0');
  return minutes + ':' + rest;
}
