/*
 * Pins four colours of the theme and the font family of its text variants, so that a change of
 * seed, scheme or font shows up here.
 */
import { theme } from './theme';

describe('theme', () => {
  it('takes its roles from the tonal-spot scheme of #00C853', () => {
    // Values of the colour utilities for this seed, light, contrast 0.
    expect(theme.colors).toMatchObject({
      primary: '#37693d',
      primaryContainer: '#b8f1b9',
      surface: '#f7fbf2',
      surfaceContainerHighest: '#e0e4db',
    });
  });

  it('sets Fredoka on every text role', () => {
    for (const font of Object.values(theme.fonts)) {
      expect(font.fontFamily).toBe('Fredoka_400Regular');
    }
  });
});
