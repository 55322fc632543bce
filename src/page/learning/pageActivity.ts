// What the learning timers ask of the page: whether it is hidden (minimised or covered), and a pause that
// gives the page's thread back to input and other timers.

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
