import type { UseFocusScope } from './types';

// The native drawer hides its closed panel from the screen reader and moves
// its focus itself.
export const useFocusScope: UseFocusScope = () => undefined;
