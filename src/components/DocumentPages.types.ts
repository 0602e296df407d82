/** Shared props of the information documents' page view (DocumentPages.tsx on phones, .web.tsx in the browser). */
export interface DocumentPagesProps {
  /** The downloaded document. */
  bytes: Uint8Array;
  testID?: string;
}

/**
 * How the information documents are shown: vertical pages that fling and snap, no spacing added
 * between them, day colours, the first page first, each page as wide as the screen, links followed.
 */
export const DOCUMENT_VIEW = {
  horizontal: false,
  enablePaging: true,
  spacing: 0,
  enableAntialiasing: true,
  firstPage: 0,
  /** react-native-pdf's fit policy 0: fit the page to the width. */
  fitPolicy: 0,
  followLinks: true,
} as const;
