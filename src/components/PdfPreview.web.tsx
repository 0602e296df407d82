/*
 * Keeps a canvas, a drawing state and an asynchronous pdf.js job in step. A change of file or box
 * size reruns one effect, which loads the document, scales its first page, renders it and then
 * reveals the canvas. Until then a spinner stands in, and a failed run leaves a file icon instead.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { PdfPreviewProps } from './PdfPreview.types';
import { loadPdfjs } from './pdfjs';
import { ACCENT } from './theme';

/** The first page of a chosen PDF, drawn by pdf.js into a canvas that fits the given box (browser). */
export function PdfPreview({ uri, width, height, testID }: PdfPreviewProps) {
  // Mounted in all three states, hidden until drawn, because the effect needs the element before
  // there is anything to show.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [state, setState] = useState<'drawing' | 'drawn' | 'failed'>('drawing');

  useEffect(() => {
    // Cleared on cleanup, so a run overtaken by new props or by unmounting no longer sets the
    // state.
    let current = true;
    let release: (() => void) | undefined;
    setState('drawing');
    (async () => {
      const pdfjs = await loadPdfjs();
      const task = pdfjs.getDocument({ url: uri });
      release = () => void task.destroy();
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const target = canvas.current;
      if (!current || !target) return;
      const natural = page.getViewport({ scale: 1 });
      // The smaller ratio keeps the whole page inside the box: 600 by 800 in a 300 by 300 box
      // gives min(0.5, 0.375) = 0.375. At a device ratio of 2 the canvas then holds 450 by 600
      // pixels shown at 225 by 300, which keeps it sharp.
      const fit = Math.min(width / natural.width, height / natural.height);
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: fit * ratio });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      target.style.width = `${Math.floor(viewport.width / ratio)}px`;
      target.style.height = `${Math.floor(viewport.height / ratio)}px`;
      await page.render({ canvas: target, viewport }).promise;
      if (current) setState('drawn');
    })().catch(() => current && setState('failed'));
    return () => {
      current = false;
      release?.();
    };
  }, [uri, width, height]);

  return (
    <View style={[styles.frame, { width, height }]} testID={testID}>
      <canvas ref={canvas} style={{ display: state === 'drawn' ? 'block' : 'none' }} data-testid={testID ? `${testID}-canvas` : undefined} />
      {state === 'drawing' ? <ActivityIndicator accessibilityLabel="Yükleniyor" color={ACCENT} /> : null}
      {state === 'failed' ? <Icon source="file-pdf-box" size={48} color="#9E9E9E" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#F5F5F5', alignItems: 'center', justifyContent: 'center' },
});
