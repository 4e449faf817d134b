const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Seconds written out as "HH hours MM minutes SS seconds"; the words are not translated. */
export function timerText(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${twoDigits(hours)} hours ${twoDigits(minutes)} minutes ${twoDigits(total % 60)} seconds`;
}
