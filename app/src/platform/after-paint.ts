/**
 * Resolves once the browser has painted the frame that shows what has changed so far: the next
 * animation frame, then a task after it. Work started from here does not hold that frame back.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
