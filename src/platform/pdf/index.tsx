import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

/** The name of the indicator shown until the document is drawn. */
export const LOADING_LABEL = 'Cargando documento';

// react-native-pdf is in the phone's bundle but starts only when the first
// document is shown (a require inside the loader, not an import at the top).
const Pdf = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-pdf') as typeof import('react-native-pdf');
});

export function PdfView({ source, onPressLink, style }: PdfViewProps) {
  return (
    <Suspense fallback={<ActivityIndicator color="#0375C9" accessibilityLabel={LOADING_LABEL} />}>
      {/* A local file only: no download, so no certificate to trust. */}
      <Pdf
        source={{ uri: source }}
        onPressLink={onPressLink}
        trustAllCerts={false}
        style={[style, styles.shrink]}
      />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  // At most its given height, less where its container has less room.
  shrink: { flexShrink: 1 },
});
