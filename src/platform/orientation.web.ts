/**
 * Browsers only lock orientation in full screen, and the web app is laid out for a phone viewport
 * anyway, so there is nothing to lock here.
 */
export async function lockPortrait(): Promise<void> {}
