/** Two letters standing in for an outlet without a logo: "Kopi Tiam" → "KT", "Cafe" → "CA". */
export function outletInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  const first = words[0];
  if (!first) return '';
  const chars = [...first];
  const second = words[1] ? [...words[1]][0] : chars[1];
  return `${chars[0]}${second ?? ''}`.toUpperCase();
}
