/*
 * Checks the finished theme against four fixed colours and one font family, and the generated
 * colour table against a fresh computation.
 */
import { SEED_COLOR, theme } from './theme';
import { SCHEME_COLORS } from './theme_colors.generated';
import { schemeColors } from './theme_scheme';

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

  // The theme reads the table, not the seed, so a new seed changes no colour until the table is
  // written again.
  it('ships exactly the scheme the colour utilities make of the seed (else run: npx tsx scripts/make_theme_colors.ts)', () => {
    expect(SCHEME_COLORS).toEqual(schemeColors(SEED_COLOR));
  });

  it('sets Fredoka on every text role', () => {
    for (const font of Object.values(theme.fonts)) {
      expect(font.fontFamily).toBe('Fredoka_400Regular');
    }
  });
});
