import type { ImageSourcePropType } from 'react-native';

// Our own drawings (scripts/draw-assets.ts), one per place on the scale.
const PICTURES: ImageSourcePropType[] = [
  require('../assets/images/emergency_0.png'),
  require('../assets/images/emergency_1.png'),
  require('../assets/images/emergency_2.png'),
  require('../assets/images/emergency_3.png'),
  require('../assets/images/emergency_4.png'),
  require('../assets/images/emergency_5.png'),
];

/** The picture of a level's `valor`; none outside 0 to 5 or for a value that is not a whole number. */
export function levelPicture(valor: unknown): ImageSourcePropType | undefined {
  return typeof valor === 'number' && Number.isInteger(valor) ? PICTURES[valor] : undefined;
}
