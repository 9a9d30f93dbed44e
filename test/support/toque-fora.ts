import { fireEvent } from '@testing-library/react';
import { SEGUNDO_TOQUE_MS } from '../../src/core/widgets/dialog-host';

/**
 * A tap on the open dialog's backdrop, once the second tap of the double tap that could have opened it would
 * have come and gone (a tap outside sooner is ignored).
 */
export async function tocarFora(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SEGUNDO_TOQUE_MS + 20));
  fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
}
