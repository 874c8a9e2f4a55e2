import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import viewerPage from '../../assets/pdf-viewer/viewer.html';
import { base64Of } from './base64';
import type { PdfViewProps } from './pdfViewTypes';

export type { PdfViewProps } from './pdfViewTypes';

// The phone shows PDFs with pdf.js inside a WebView: a page of our own, shipped with the app
// (assets/pdf-viewer/viewer.html, built from pdfjs-dist), that loads nothing from the network.
// The bytes go to it as one message; it renders each page into a canvas.

export function PdfView({ bytes, identity, backgroundColor, onFailure }: PdfViewProps) {
  const [uri, setUri] = useState<string | undefined>(undefined);
  const [shown, setShown] = useState(false);
  const view = useRef<WebView>(null);
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  });

  useEffect(() => {
    let cancelled = false;
    Asset.fromModule(viewerPage)
      .downloadAsync()
      .then((asset) => {
        if (!cancelled) setUri(asset.localUri ?? asset.uri);
      })
      .catch(() => {
        if (!cancelled) failed.current();
      });
    return () => {
      cancelled = true;
    };
  }, []);

  const received = (event: WebViewMessageEvent) => {
    let message: unknown;
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    const type =
      typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;
    if (type === 'ready') view.current?.postMessage(JSON.stringify({ type: 'open', data: base64Of(bytes) }));
    else if (type === 'shown') setShown(true);
    else if (type === 'failed') failed.current();
  };

  return (
    <View style={[styles.fill, { backgroundColor }]} testID="pdf-view">
      {uri !== undefined ? (
        <WebView
          key={identity}
          ref={view}
          source={{ uri }}
          style={[styles.fill, { backgroundColor }]}
          originWhitelist={['file://*']}
          // Only the viewer page itself: links inside a PDF do not navigate the app's view.
          onShouldStartLoadWithRequest={(request) => request.url === uri}
          allowFileAccess
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          javaScriptEnabled
          domStorageEnabled={false}
          cacheEnabled={false}
          setSupportMultipleWindows={false}
          onMessage={received}
          onError={() => failed.current()}
        />
      ) : null}
      {!shown ? <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading PDF" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { position: 'absolute', top: 32, alignSelf: 'center' },
});
