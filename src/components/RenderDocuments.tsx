import React from 'react';
import { View } from 'react-native';

export interface RenderDocumentsProps {
  /** The action's own id. */
  actuacionId: number;
}

/** The action's documents, each opened as a PDF. */
export function RenderDocuments(_props: RenderDocumentsProps) {
  return <View />;
}
