// Notices the browser reports as errors although nothing failed, recognised by every error hook alike.

/**
 * The browser's note that a resize observer's callback changed the layout again within one frame: the layout
 * settles in the next frame, nothing failed. Reporting it as an error would only alarm.
 */
export function isBenignBrowserNotice(message: unknown): boolean {
  return typeof message === 'string' && message.startsWith('ResizeObserver loop');
}
