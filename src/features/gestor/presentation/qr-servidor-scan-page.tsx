/*
 * Connects the general QR scan screen to the manager's address by giving it the texts to show and
 * the function that turns a scanned code into a server address.
 */
import { ApiConfig } from '../../../core/api/api-config';
import type { AppStore } from '../../../core/providers/app-store';
import { abrirLeituraQr, type QrConfigScanTextos } from '../../configuracao/presentation/qr-config-scan-page';

export const qrServidorTextos: QrConfigScanTextos = {
  titulo: 'Ler QR de configuração',
  instrucao: 'Aponte para o QR Code exibido no Velorim (menu QR Code).',
  qrInvalido: 'QR inválido. Use o QR Code do menu Gestor → QR Code.',
  permissaoNegada:
    'Permissão da câmera negada. Libere a câmera nas configurações do aparelho ou digite o IP manualmente.',
  falhaCamera: 'Não foi possível abrir a câmera. Digite o IP manualmente.',
};

/** Reads the manager server's address QR code; answers the normalised base address, or null. */
export function abrirLeituraQrServidor(store: AppStore): Promise<string | null> {
  return abrirLeituraQr(store, qrServidorTextos, (text) => ApiConfig.parseServidorFromQr(text));
}
