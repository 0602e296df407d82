/*
 * Loads a PDF through pdf.js and shows its pages at a zoom shared by buttons, pinch and wheel. The
 * viewer owns the document, the measured width and the zoom; pages mount only once the document
 * has loaded and layout has reported a width. Each page receives the width times the zoom and
 * redraws its own canvas when that number changes. A failed load or page render sets one flag,
 * which replaces the whole view with the failure text.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { loadPdfjs } from './pdfjs';
import { PDF_FAILED_TEXT, type PdfViewerProps } from './PdfViewer.types';
import { ACCENT } from './theme';

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;
/**
 * Each button press multiplies or divides by this. From 1, zooming in goes 1.25, 1.5625 and so on,
 * and the seventh press would pass 4 and is clamped to it, which disables the button.
 */
const ZOOM_STEP = 1.25;
const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/**
 * Derived from the loader's own return type: the value that the promise of a getDocument task
 * resolves to.
 */
type PdfDocument = Awaited<ReturnType<Awaited<ReturnType<typeof loadPdfjs>>['getDocument']>['promise']>;

/**
 * Every page of a PDF drawn by pdf.js into its own canvas, fitted to the box's width times the zoom, in
 * a vertical scroll (browser). Zoom with the buttons, or pinch where the browser reports it (two
 * fingers, or a trackpad's pinch as a wheel with ctrl).
 */
export function PdfViewer({ source, testID = 'pdf-viewer' }: PdfViewerProps) {
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  // The load effect depends on this rather than on the source object, so a parent may pass a fresh
  // wrapper on every render without a reload. Bytes compare by reference: a new array reloads even
  // if its content is equal, while changing the same array in place goes unnoticed.
  const key = 'uri' in source ? source.uri : source.bytes;

  useEffect(() => {
    let current = true;
    let release: (() => void) | undefined;
    // Brings the spinner back while a new source loads; the cleanup has already released the
    // previous document.
    setDoc(null);
    setFailed(false);
    (async () => {
      const pdfjs = await loadPdfjs();
      // pdf.js takes over the bytes it is given, so it gets a copy and the caller keeps its own.
      const task = pdfjs.getDocument('uri' in source ? { url: source.uri } : { data: source.bytes.slice() });
      release = () => void task.destroy();
      const loaded = await task.promise;
      if (current) setDoc(loaded);
    })().catch(() => current && setFailed(true));
    return () => {
      current = false;
      release?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const box = useRef<View | null>(null);
  // Refreshed on every render, so the gesture listeners, attached once, read the current zoom and
  // not the one from when they were attached.
  const zoomNow = useRef(zoom);
  zoomNow.current = zoom;
  usePinch(box, zoomNow, setZoom);
  // Needs a stable identity: it is a dependency of each page's drawing effect, and a new function
  // per render would redraw every page.
  const onFailed = useCallback(() => setFailed(true), []);

  return (
    <View style={styles.frame} testID={testID} ref={box} onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}>
      {failed ? (
        <View style={styles.centre}>
          <Text style={styles.failed}>{PDF_FAILED_TEXT}</Text>
        </View>
      ) : !doc || width === 0 ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Yükleniyor" color={ACCENT} />
        </View>
      ) : (
        <>
          <ScrollView style={styles.fill} contentContainerStyle={styles.pages} horizontal={false}>
            <ScrollView horizontal contentContainerStyle={styles.column} focusable>
              <View>
                {Array.from({ length: doc.numPages }, (_, i) => (
                  <PdfPage key={i} doc={doc} number={i + 1} width={Math.floor(width * zoom)} onFailed={onFailed} testID={testID} />
                ))}
              </View>
            </ScrollView>
          </ScrollView>
          <View style={styles.zoom}>
            <IconButton icon="minus" mode="contained" onPress={() => setZoom((z) => clampZoom(z / ZOOM_STEP))} disabled={zoom <= MIN_ZOOM} accessibilityLabel="Uzaklaştır" />
            <IconButton icon="plus" mode="contained" onPress={() => setZoom((z) => clampZoom(z * ZOOM_STEP))} disabled={zoom >= MAX_ZOOM} accessibilityLabel="Yakınlaştır" />
          </View>
        </>
      )}
    </View>
  );
}

/** One page at the given width; drawn again when the width changes. */
function PdfPage({ doc, number, width, onFailed, testID }: { doc: PdfDocument; number: number; width: number; onFailed: () => void; testID: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let current = true;
    let cancel: (() => void) | undefined;
    (async () => {
      const page = await doc.getPage(number);
      const target = canvas.current;
      if (!current || !target) return;
      const natural = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      // The first factor fits the page to the width, the second adds device pixels. A page 400
      // wide shown at 800 on a ratio of 2 gives scale 4: 1600 canvas pixels across, styled back to
      // 800.
      const viewport = page.getViewport({ scale: (width / natural.width) * ratio });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      target.style.width = `${Math.floor(viewport.width / ratio)}px`;
      target.style.height = `${Math.floor(viewport.height / ratio)}px`;
      const task = page.render({ canvas: target, viewport });
      cancel = () => task.cancel();
      await task.promise;
      if (current) setDrawn(true);
    })().catch((error: unknown) => {
      // A redraw cancels the one before it; only a real failure counts.
      if (current && !(error instanceof Error && error.name === 'RenderingCancelledException')) onFailed();
    });
    // Stops a render still in progress before the next one starts, as pdf.js refuses two
    // simultaneous renders into one canvas.
    return () => {
      current = false;
      cancel?.();
    };
  }, [doc, number, width, onFailed]);
  return (
    <View style={styles.page}>
      <canvas ref={canvas} data-testid={`${testID}-page-${number}`} data-drawn={drawn ? 'true' : 'false'} style={{ display: 'block' }} />
    </View>
  );
}

/** Two-finger pinch and a trackpad's ctrl-wheel change the zoom. */
function usePinch(box: React.RefObject<View | null>, zoomNow: React.RefObject<number>, setZoom: (zoom: number) => void) {
  // The box is rendered in every state of the viewer, so its element is there when this runs after
  // mounting. Refs and state setter keep their identity, so the listeners stay attached until
  // unmounting.
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return undefined;
    let start: { distance: number; zoom: number } | null = null;
    const distance = (touches: TouchList) => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 2) start = { distance: distance(e.touches), zoom: zoomNow.current };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 2) return;
      e.preventDefault();
      const from = start;
      // Measured from the start of the pinch, not from the last move, so clamping does not
      // accumulate: fingers going from 100 to 150 apart at zoom 1 give 1.5.
      setZoom(clampZoom(from.zoom * (distance(e.touches) / from.distance)));
    };
    const onTouchEnd = () => {
      start = null;
    };
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      // The exponential makes opposite movements cancel out within the limits: a deltaY of -100
      // multiplies the zoom by about 1.65, and +100 by about 0.61.
      setZoom(clampZoom(zoomNow.current * Math.exp(-e.deltaY / 200)));
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, here and for the wheel: preventDefault would be ignored and the browser
    // would zoom or scroll the page itself.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [box, zoomNow, setZoom]);
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#F5F5F5', overflow: 'hidden' },
  fill: { flex: 1 },
  pages: { flexGrow: 1 },
  column: { flexGrow: 1, justifyContent: 'center' },
  page: { marginBottom: 8, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { fontSize: 16, textAlign: 'center', color: '#424242' },
  zoom: { position: 'absolute', right: 8, bottom: 8, flexDirection: 'row' },
});
