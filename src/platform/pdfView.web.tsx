/*
 * Loads pdf.js on first use, opens the bytes and appends one canvas per page straight into the DOM
 * node behind a View, outside React's own children. The pages state serves to hide the spinner
 * once the page count is known. Cleanup sets cancelled and destroys the loading task; the async
 * run checks that flag before it starts drawing and again before each page.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { PdfViewProps } from './pdfViewTypes';

export type { PdfViewProps } from './pdfViewTypes';

// pdf.js draws each page into a canvas. Its worker runs on the page's own thread (pdf.js takes the worker
// module from globalThis.pdfjsWorker), so no second script has to be served.
type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let loading: Promise<PdfJs> | undefined;

/**
 * Views share one promise, so the modules are loaded and the worker registered once.
 */
function pdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const worker: unknown = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    // Must be set before a document is opened, as pdf.js looks here for the worker.
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return loading;
}

export function PdfView({ bytes, identity, backgroundColor, onFailure }: PdfViewProps) {
  const [pages, setPages] = useState<number | undefined>(undefined);
  const holder = useRef<View>(null);
  // Holds the newest onFailure, so a parent that passes a new function on each render does not
  // restart the document effect.
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  });

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    (async () => {
      const lib = await pdfJs();
      // pdf.js takes over the buffer it is given: hand it a copy, the attachment keeps its bytes.
      const task = lib.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false });
      destroy = () => void task.destroy();
      const document = await task.promise;
      if (cancelled) return;
      setPages(document.numPages);
      const container = holder.current as unknown as HTMLElement | null;
      if (!container) return;
      // The 16 is the holder's padding of 8 on both sides: a clientWidth of 616 gives 600. A
      // holder with no width yet gives 240.
      const width = Math.max(240, container.clientWidth - 16);
      for (let number = 1; number <= document.numPages && !cancelled; number += 1) {
        const page = await document.getPage(number);
        const base = page.getViewport({ scale: 1 });
        // With width 600, a page 300 wide gets scale 2. At a devicePixelRatio of 2 the canvas then
        // has 1200 pixels across but is styled 600px wide, which keeps the text sharp.
        const scale = width / base.width;
        const viewport = page.getViewport({ scale: scale * (window.devicePixelRatio || 1) });
        // window is spelled out because `document` here is the PDF.
        const canvas = window.document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(base.width * scale)}px`;
        canvas.style.margin = '8px auto';
        canvas.style.display = 'block';
        canvas.style.background = '#FFFFFF';
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${number} of ${document.numPages}`);
        container.appendChild(canvas);
        // Waiting here draws one page at a time, in page order.
        await page.render({ canvas, viewport }).promise;
      }
    })().catch(() => {
      // Destroying the task can make the waits above reject; after cleanup that is no failure to
      // report.
      if (!cancelled) failed.current();
    });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [bytes, identity]);

  return (
    <ScrollView style={[styles.fill, { backgroundColor }]} testID="pdf-view">
      {pages === undefined ? (
        <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading PDF" />
      ) : null}
      <View ref={holder} style={styles.pages} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pages: { paddingHorizontal: 8 },
  spinner: { marginTop: 32 },
});
