const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Seconds written out as "HH hours MM minutes SS seconds", in the words of `t` when given. */
export function timerText(seconds: number, t?: (key: string, values: Record<string, string>) => string): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const values = { hours: twoDigits(hours), minutes: twoDigits(minutes), seconds: twoDigits(total % 60) };
  if (t) return t('kiosk.timer', values);
  return `${values.hours} hours ${values.minutes} minutes ${values.seconds} seconds`;
}
