/*
 * Opens a dialog with one product's name, picture, texts, shop stock and price, and hands the
 * caller a promise for its closing. The address goes through `imagemHttp` before it reaches the
 * `img`, and without a usable one the picture area is left out. A picture that fails to load keeps
 * its area and shows an icon instead. Empty texts, and information that only repeats the
 * description, are dropped with their labels.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppStore } from '../../../core/providers/app-store';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { openDialog } from '../../../core/widgets/dialog-controller';
import type { Produto } from '../domain/produto';
import { imagemHttp } from './catalogo-visual';

/** The product detail that a 2 s hold opens; a tap outside closes it. Settles when it closes. */
export function showProdutoDetalheDialog(
  store: AppStore,
  imageUrl: string | null | undefined,
  produto: Produto,
): Promise<void> {
  // The dialog yields no value; callers can only wait for it to end.
  return openDialog<void>(store, {
    dismissValue: undefined,
    barrierDismissible: true,
    // An undefined address becomes null, leaving the component one form of absence. The wrapper
    // around `close` keeps the button's click event from being passed on as a result.
    render: (close) => <ProdutoDetalheDialog produto={produto} imageUrl={imageUrl ?? null} onClose={() => close()} />,
  }).result;
}

function Rotulo({ children }: { readonly children: string }) {
  return <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#475569', mt: 2 }}>{children}</Typography>;
}

function ProdutoDetalheDialog({
  produto,
  imageUrl,
  onClose,
}: {
  readonly produto: Produto;
  readonly imageUrl: string | null;
  readonly onClose: () => void;
}) {
  const url = imagemHttp(imageUrl);
  // Set by the image's error event and not set back while the component stays mounted. The 16:9
  // box remains, so the texts below do not jump.
  const [falhou, setFalhou] = useState(false);
  const descricao = produto.descricaoproduto.trim();
  // Null becomes '', which hides the section. Both texts are trimmed before they are compared, so
  // '  REFRIGERANTE LATA \n' counts as a repeat of 'REFRIGERANTE LATA'; a difference in letter
  // case still shows both.
  const info = (produto.informacaoAdicional ?? '').trim();
  // The width leaves 64px of the window free: 336px in a 400px window, and 420px from 484px
  // upwards.
  return (
    <Box data-testid="produto-detalhe" sx={{ width: 'min(420px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ fontWeight: 800 }}>{produto.displayName}</DialogTitle>
      <DialogContent>
        {url !== null ? (
          <Box
            sx={{
              position: 'relative',
              width: '100%',
              aspectRatio: '16 / 9',
              borderRadius: '12px',
              overflow: 'hidden',
              bgcolor: '#EEF2F6',
            }}
          >
            {falhou ? (
              <Box
                sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <RestaurantMenuRounded sx={{ color: '#94A3B8', fontSize: 40 }} />
              </Box>
            ) : (
              <Box
                component="img"
                data-testid="produto-detalhe-imagem"
                src={url}
                alt=""
                referrerPolicy="no-referrer"
                onError={() => setFalhou(true)}
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )}
          </Box>
        ) : null}
        {descricao !== '' ? (
          <>
            <Rotulo>Descrição</Rotulo>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{descricao}</Typography>
          </>
        ) : null}
        {info !== '' && info !== descricao ? (
          <>
            <Rotulo>Informações adicionais</Rotulo>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{info}</Typography>
          </>
        ) : null}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            mt: 2,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: '#F1F5F9',
          }}
        >
          <Inventory2Outlined sx={{ color: '#0E5CAD' }} />
          <Box>
            <Typography sx={{ fontSize: 12, color: '#475569' }}>Estoque loja</Typography>
            <Typography data-testid="produto-detalhe-estoque" sx={{ fontWeight: 700 }}>
              {produto.formatarEstoqueLoja()}
            </Typography>
          </Box>
        </Box>
        <Typography
          data-testid="produto-detalhe-preco"
          sx={{ textAlign: 'right', fontSize: 22, fontWeight: 800, color: '#0E5CAD', mt: 2 }}
        >
          {MoneyUtils.format(produto.valorvenda1)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Fechar
        </Button>
      </DialogActions>
    </Box>
  );
}
