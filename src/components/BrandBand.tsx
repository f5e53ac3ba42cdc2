import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, StyleSheet, type ViewStyle } from 'react-native';

import { colors } from '../theme';

// Three blues from the upper right to the lower left: a lighter one, then the brand's two.
export const BRAND_GRADIENT = ['#5ca3fd', colors.brand, colors.brandDark] as const;

const logo = require('../assets/images/ic_torvu_logo.png');

/** The gradient band with the brand logo centred at its bottom. */
export function BrandBand({ style }: { style?: ViewStyle }) {
  return (
    <LinearGradient
      colors={BRAND_GRADIENT}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[styles.band, style]}
    >
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Ixamovil"
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  band: { height: 150, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 16 },
  logo: { width: 250, height: 60 },
});
