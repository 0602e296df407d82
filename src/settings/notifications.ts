/**
 * The Android channel offer notifications are shown on. app.config.ts names it as the default channel
 * of Firebase Cloud Messaging; the app creates it before it asks for a device token.
 */
export const OFFER_CHANNEL = { id: 'ticket-offers', name: 'Bilet teklifleri' } as const;
