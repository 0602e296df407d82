/** A browser opens web and mail addresses; store-app schemes such as market:// it cannot. */
export async function canOpenUrl(url: string): Promise<boolean> {
  return /^(https?|mailto):/i.test(url);
}

/** Opens the address in a new browser tab (the web counterpart of an external application). */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
