/*
 * Supplies the texts and the parser that turn the shared QR scanning page into the one for the
 * venue database's connection code. The parser's null for a code of another kind keeps the page
 * open with `qrInvalido` on it.
 */
import type { AppStore } from '../../../core/providers/app-store';
import { PostgresQrPayload } from '../domain/postgres-qr-payload';
import { abrirLeituraQr, type QrConfigScanTextos } from './qr-config-scan-page';

export const qrBancoTextos: QrConfigScanTextos = {
  titulo: 'Ler QR do banco',
  instrucao: 'Aponte para o QR Code da aba Conexão Banco no Gestor.',
  qrInvalido: 'QR inválido. Use a aba Conexão Banco no menu QR Code do Gestor.',
  permissaoNegada: 'Permissão da câmera negada. Libere a câmera nas configurações do aparelho.',
  falhaCamera: 'Não foi possível abrir a câmera.',
};

/** Reads the venue database's connection QR code; null when the screen is closed without one. */
export function abrirLeituraQrBanco(store: AppStore): Promise<PostgresQrPayload | null> {
  return abrirLeituraQr(store, qrBancoTextos, (text) => PostgresQrPayload.tryParse(text));
}
