/**
 * What opens the development device panel. It is part of the first load; the panel itself loads only
 * when it is opened.
 */
import { useEffect, useState } from 'react';

/** URL flag that opens the panel at start-up. */
export const DEVICE_PANEL_FLAG = 'devicePanel';
/** Taps in the top-left corner, each within this long of the previous one, open the panel. */
const CORNER_TAPS = 5;
const CORNER_SIZE = 40;
const TAP_GAP_MILLIS = 600;

/** Opens on `?devicePanel=1`, on five quick taps in the top-left corner, or on Ctrl+Shift+D. */
export function useDevicePanelTrigger(): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(() => new URLSearchParams(location.search).get(DEVICE_PANEL_FLAG) === '1');
  useEffect(() => {
    let taps: number[] = [];
    const onPointer = (e: PointerEvent) => {
      if (e.clientX > CORNER_SIZE || e.clientY > CORNER_SIZE) {
        taps = [];
        return;
      }
      const now = e.timeStamp;
      taps = [...taps.filter((t) => now - t < TAP_GAP_MILLIS * CORNER_TAPS), now];
      if (taps.length >= CORNER_TAPS && taps.every((t, i) => i === 0 || t - taps[i - 1] < TAP_GAP_MILLIS)) {
        taps = [];
        setOpen(true);
      }
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey && e.shiftKey && e.key.toLowerCase() === 'd') setOpen((o) => !o);
    };
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  return [open, setOpen];
}
