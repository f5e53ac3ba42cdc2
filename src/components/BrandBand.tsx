import React from 'react';
import { Image, StyleSheet, type ViewStyle } from 'react-native';

import { DiagonalGradient } from '../platform/gradient';
import { colors } from '../theme';

// Three blues from the upper right to the lower left: a lighter one, then the brand's two.
export const BRAND_GRADIENT = ['#5ca3fd', colors.brand, colors.brandDark] as const;

const logo = require('../assets/images/ic_torvu_logo.png');

/** The gradient band with the brand logo centred at its bottom. */
export function BrandBand({ style }: { style?: ViewStyle }) {
  return (
    <DiagonalGradient colors={BRAND_GRADIENT} style={[styles.band, style]}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Ixamovil"
      />
    </DiagonalGradient>
  );
}

const styles = StyleSheet.create({
  band: { height: 150, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 16 },
  logo: { width: 250, height: 60 },
});
