// Guards the theme: colours must come from the app's seed for both
// brightnesses (not the UI kit's default purple), light and dark must differ
// in colour only, and cards without a margin of their own must get the
// theme's margin while cards with one keep theirs; text fields are outlined.
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

import { AppCard } from './app_card';
import { seedColor } from './color_scheme';
import { TextField } from './text_field';
import { buildTheme, type Brightness } from './theme';

const hctOf = (color: string) => Hct.fromInt(argbFromHex(color));
const seedHue = Hct.fromInt(seedColor).hue;

describe('buildTheme', () => {
  it.each<{ brightness: Brightness; primaryTone: number; surfaceTone: number }>([
    { brightness: 'light', primaryTone: 40, surfaceTone: 98 },
    { brightness: 'dark', primaryTone: 80, surfaceTone: 6 },
  ])('derives the $brightness colours from the seed', ({ brightness, primaryTone, surfaceTone }) => {
    const { colors, dark } = buildTheme(brightness);

    expect(dark).toBe(brightness === 'dark');
    const primary = hctOf(colors.primary);
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(2);
    expect(primary.tone).toBeCloseTo(primaryTone, 0);
    expect(hctOf(colors.surface).tone).toBeCloseTo(surfaceTone, 0);
    expect(colors.primary).not.toBe(MD3LightTheme.colors.primary);
  });

  it('makes light and dark differ only in their colours', () => {
    const { colors: lightColors, dark: lightDark, ...light } = buildTheme('light');
    const { colors: darkColors, dark: darkDark, ...dark } = buildTheme('dark');

    expect(light).toEqual(dark);
    expect([lightDark, darkDark]).toEqual([false, true]);
    expect(lightColors.primary).not.toBe(darkColors.primary);
    expect(lightColors.background).not.toBe(darkColors.background);
  });
});

describe('TextField', () => {
  it('draws an outlined border with corners of radius 4', () => {
    render(
      <PaperProvider theme={buildTheme('light')}>
        <TextField label="Host" />
      </PaperProvider>,
    );

    expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderRadius: 4 });
  });
});

describe('AppCard', () => {
  const marginsOf = (testID: string) => {
    // The card's outermost view, the one that carries its margin.
    const style = StyleSheet.flatten(screen.getByTestId(`${testID}-container-outer-layer`).props.style);
    return { horizontal: style.marginHorizontal, vertical: style.marginVertical, all: style.margin };
  };

  it('uses the theme margin unless the card sets its own', () => {
    render(
      <PaperProvider theme={buildTheme('light')}>
        <AppCard testID="plain">
          <Text>plain</Text>
        </AppCard>
        <AppCard testID="own" style={{ margin: 2 }}>
          <Text>own</Text>
        </AppCard>
      </PaperProvider>,
    );

    expect(marginsOf('plain')).toEqual({ horizontal: 16, vertical: 6, all: undefined });
    expect(marginsOf('own')).toEqual({ horizontal: undefined, vertical: undefined, all: 2 });
  });
});
