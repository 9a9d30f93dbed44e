/*
 * Checks the theme in two ways. A disabled button is really rendered and its computed style read,
 * because that look comes from a nested selector; the font, palette, Portuguese labels and card
 * decoration are read from the theme object as plain values.
 */
import { Button, ThemeProvider } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';

describe('AppTheme', () => {
  it('a disabled filled button shows the primary colour at 40 % with white text', () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <Button variant="contained" disabled>
          Enviar
        </Button>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Enviar' }));
    // 14, 92, 173 is the primary #0E5CAD in decimal. Spaces are stripped because a DOM may write
    // the same colour with or without them.
    expect(style.backgroundColor.replace(/\s/g, '')).toBe('rgba(14,92,173,0.4)');
    expect(style.color.replace(/\s/g, '').toLowerCase()).toMatch(/^(#ffffff|#fff|rgb\(255,255,255\))$/);
  });

  it('uses the bundled PlusJakartaSans family, pt-BR texts and light mode', () => {
    const theme = AppTheme.light;
    expect(theme.typography.fontFamily).toMatch(/^'PlusJakartaSans'/);
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#0E5CAD');
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe('Linhas por página:');
    // The baseline override is one CSS string, so the font faces can be searched as text; none may
    // point at an http or https address.
    const faces = String(theme.components?.MuiCssBaseline?.styleOverrides);
    expect(faces).toContain("font-family:'PlusJakartaSans'");
    expect(faces).not.toMatch(/url\("?https?:/);
  });

  it.each([
    [undefined, '1px solid #E2E8F0'],
    ['#0E5CAD', '1px solid #0E5CAD'],
  ])('cardDecoration with border %s', (borderColor, border) => {
    const decoration = AppTheme.cardDecoration(borderColor ? { borderColor } : {});
    expect(decoration).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 14, border });
  });
});
