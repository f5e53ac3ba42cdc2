import React from 'react';
import { Modal as NativeModal } from 'react-native';

import type { ModalProps } from './types';

export type { ModalProps } from './types';

// Phones present a native modal: the system gives it its role and its focus.
export function Modal({ role: _role, ...props }: ModalProps) {
  return <NativeModal {...props} />;
}
