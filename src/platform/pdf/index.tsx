import React, { Suspense, lazy } from 'react';
import { ActivityIndicator } from 'react-native';

import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

// react-native-pdf, loaded the first time a document is shown.
const Pdf = lazy(() => import('react-native-pdf'));

export function PdfView({ source, onPressLink, style }: PdfViewProps) {
  return (
    <Suspense fallback={<ActivityIndicator color="#0375C9" />}>
      {/* A local file only: no download, so no certificate to trust. */}
      <Pdf source={{ uri: source }} onPressLink={onPressLink} trustAllCerts={false} style={style} />
    </Suspense>
  );
}
