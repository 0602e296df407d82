/*
 * Renders a PDF into plain DOM pages inside a scrolling element. The layout callback supplies the
 * width, which starts the effect; the effect builds all pages off screen, then puts them in place
 * together and hides the spinner. A new width or document cancels the running pass and starts
 * another. A pass that fails leaves the spinner showing.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DOCUMENT_VIEW, type DocumentPagesProps } from './DocumentPages.types';
import { loadPdfjs } from './pdfjs';
import { ACCENT } from './theme';

/**
 * Every page of the downloaded document, each drawn by pdf.js as wide as the view, one under the other
 * without gaps; the scroll snaps to page starts so a swipe moves on by a page. Links inside the
 * document become anchors over the page that open in a new tab.
 */
export function DocumentPages({ bytes, testID }: DocumentPagesProps) {
  const holder = useRef<HTMLDivElement | null>(null);
  // Zero until the first layout; the effect waits for a real width because the page scale is
  // computed from it.
  const [width, setWidth] = useState(0);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const target = holder.current;
    if (!target || width === 0) return;
    // Belongs to this pass alone. Cleanup clears it, so an outdated pass stops at its next check
    // and cannot overwrite the pages of a newer one.
    let current = true;
    let release: (() => void) | undefined;
    setDrawn(false);
    (async () => {
      const pdfjs = await loadPdfjs();
      // pdf.js takes the buffer over; the screen keeps its own copy.
      const task = pdfjs.getDocument({ data: bytes.slice() });
      // Set before the document is awaited, so leaving while it is still loading can end the task.
      release = () => void task.destroy();
      const doc = await task.promise;
      const ratio = window.devicePixelRatio || 1;
      const pages: HTMLElement[] = [];
      // pdf.js numbers pages from 1, while the `data-page` attribute counts from 0.
      for (let number = 1; number <= doc.numPages; number++) {
        const page = await doc.getPage(number);
        if (!current) return;
        const natural = page.getViewport({ scale: 1 });
        // Scales the page to the view's width: a 600 × 900 page in a 300 wide view gets scale 0.5
        // and a height of 450.
        const viewport = page.getViewport({ scale: width / natural.width });
        const box = document.createElement('div');
        box.dataset.page = String(number - 1);
        Object.assign(box.style, { position: 'relative', width: `${viewport.width}px`, height: `${viewport.height}px`, scrollSnapAlign: 'start' });
        const canvas = document.createElement('canvas');
        // The canvas holds device pixels while its style keeps layout pixels: at ratio 2, a 300
        // wide page is drawn 600 pixels wide and stays sharp. The render scale below carries the
        // same ratio.
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        Object.assign(canvas.style, { display: 'block', width: `${viewport.width}px`, height: `${viewport.height}px` });
        box.appendChild(canvas);
        await page.render({ canvas, viewport: page.getViewport({ scale: (width / natural.width) * ratio }) }).promise;
        if (DOCUMENT_VIEW.followLinks) {
          for (const annotation of await page.getAnnotations()) {
            if (annotation.subtype !== 'Link' || typeof annotation.url !== 'string') continue;
            // PDF coordinates run upwards and the screen's run downwards, so the converted corners
            // may come in either order; the minimum and absolute difference below give a proper
            // box.
            const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect);
            const link = document.createElement('a');
            link.href = annotation.url;
            link.target = '_blank';
            link.rel = 'noopener noreferrer';
            Object.assign(link.style, {
              position: 'absolute',
              left: `${Math.min(x1, x2)}px`,
              top: `${Math.min(y1, y2)}px`,
              width: `${Math.abs(x2 - x1)}px`,
              height: `${Math.abs(y2 - y1)}px`,
            });
            box.appendChild(link);
          }
        }
        pages.push(box);
      }
      if (!current) return;
      // Swaps the pages in one step, so earlier ones stay in place under the spinner until the new
      // set is complete.
      target.replaceChildren(...pages);
      target.scrollTop = 0;
      setDrawn(true);
    })().catch(() => undefined);
    return () => {
      current = false;
      release?.();
    };
  }, [bytes, width]);

  return (
    <View style={styles.fill} testID={testID} onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}>
      <div
        ref={holder}
        data-testid={testID ? `${testID}-pages` : undefined}
        // Focusable, so the pages scroll from the keyboard as well.
        tabIndex={0}
        role="region"
        aria-label="Belge sayfaları"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', scrollSnapType: 'y mandatory', background: '#FFFFFF' }}
      />
      {drawn ? null : (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="Yükleniyor" color={ACCENT} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
