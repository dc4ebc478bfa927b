/**
 * The system's text size, carried into the theme's `--zz-text-scale`. Our type sizes are pixels, which
 * a browser's own text-size setting leaves alone; the setting shows as a root font size other than
 * the 16 px default, so the ratio of the two scales every text of the app instead.
 */
const DEFAULT_ROOT_PX = 16

/** A pixel size that follows the text scale, for what the runtime draws from script (its overlays). */
export function scaledPx(px: number): string {
  return `calc(${px}px * var(--zz-text-scale, 1))`
}

export function applySystemTextScale(root: HTMLElement = document.documentElement): number {
  const px = parseFloat(getComputedStyle(root).fontSize)
  const scale = Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_PX : 1
  if (scale === 1) root.style.removeProperty('--zz-text-scale')
  else root.style.setProperty('--zz-text-scale', String(Math.round(scale * 100) / 100))
  return scale
}
