/** How lengths of time read on screen. */

/** Whole minutes (never folded into hours) and seconds, both at least two digits: 65 → "01:05". */
export function fmtDur(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = String(Math.floor(whole / 60)).padStart(2, '0');
  const rest = String(whole % 60).padStart(2, '0');
  return minutes + ':' + rest;
}
