import { atom } from 'jotai';
import type { ScreenContext } from '../../../../core/widgets/screen-context';
import type { NfcComandaLeitura } from '../../../comandas/data/nfc-comanda-reader';
import type { ComandaCodigoLeitura } from '../../../comandas/domain/comanda-codigo-leitura';
import { leitoresComandaDoAparelhoProvider } from '../../../comandas/providers';

export type NfcDisponibilidade = 'enabled' | 'disabled' | 'unsupported';

/** A failure of an NFC read with what the sheet does next. */
export interface NfcFalha {
  readonly mensagem: string;
  readonly oferecerAjustes: boolean;
  readonly usarLeitorExterno: boolean;
}

export function isNfcFalha(error: unknown): error is NfcFalha {
  return (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as NfcFalha).mensagem === 'string' &&
    typeof (error as NfcFalha).usarLeitorExterno === 'boolean' &&
    typeof (error as NfcFalha).oferecerAjustes === 'boolean'
  );
}

/** What the identification sheet needs of the comanda readers (camera scanner and NFC reader). */
export interface LeitoresComanda {
  /** Opens the camera scanner; the code read, or none when closed without one. */
  lerQr(ctx: ScreenContext): Promise<ComandaCodigoLeitura | null>;
  nfcDisponibilidade(): Promise<NfcDisponibilidade>;
  /** The card's code, marked when it is the card's UID; fails with an `NfcFalha`. */
  lerNfc(): Promise<NfcComandaLeitura>;
  cancelarNfc(): Promise<void>;
  abrirConfiguracoesNfc(): Promise<void>;
}

const leitoresSubstitutosAtom = atom<LeitoresComanda | null>(null);

/**
 * The comanda readers of the device (camera page and NFC card reader); a test
 * sets its own with `store.set(leitoresComandaProvider, leitores)`.
 */
export const leitoresComandaProvider = atom(
  (get): LeitoresComanda => get(leitoresSubstitutosAtom) ?? get(leitoresComandaDoAparelhoProvider),
  (_get, set, leitores: LeitoresComanda | null) => set(leitoresSubstitutosAtom, leitores),
);
