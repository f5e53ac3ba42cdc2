// The document viewer's native pieces as the documents tests replace them:
// a PDF view that draws a plain View with its props, and the document
// handlers of Android and iOS as jest functions. Used from jest.mock
// factories (through jest.requireActual, since the factories are hoisted).
import { createElement } from 'react';
import { View } from 'react-native';

export const pdfModule = () => ({
  __esModule: true,
  default: (props: object) => createElement(View, { testID: 'pdf', ...props }),
});

export const blobUtilModule = () => ({
  __esModule: true,
  default: {
    android: { actionViewIntent: jest.fn(async () => true) },
    ios: { presentPreview: jest.fn(async () => undefined) },
  },
});
