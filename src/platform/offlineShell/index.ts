import type { OfflineShellApi } from './types';

// Phones carry the app's files in the installed binary: nothing to keep.
export const registerOfflineShell: OfflineShellApi['registerOfflineShell'] = () => undefined;
