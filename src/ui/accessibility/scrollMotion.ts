/** How scripted scrolls move: smoothly, unless the device asks for less motion. */
export function scrollMotion(win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window): 'smooth' | 'auto' {
  return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}
