import { onMounted, onUnmounted, ref } from 'vue';

// Chromium keeps text it shaped while a slice of the Chinese web font was still loading
// in the fallback (empty boxes), even once the slice has arrived. A change of the font
// description makes it shape the screen's text again.
// Loads finish in bursts; one change after the burst (two within a frame would cancel out).
const RESHAPE_DELAY_MS = 50;

/** Flips after each burst of font loads; bound to a class that restates the font description. */
export function useTextReshape() {
  const reshaped = ref(false);
  const fontSet = typeof document !== 'undefined' ? document.fonts : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  function reshape(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      reshaped.value = !reshaped.value;
    }, RESHAPE_DELAY_MS);
  }
  onMounted(() => fontSet?.addEventListener?.('loadingdone', reshape));
  onUnmounted(() => {
    fontSet?.removeEventListener?.('loadingdone', reshape);
    if (timer !== undefined) clearTimeout(timer);
  });
  return reshaped;
}
