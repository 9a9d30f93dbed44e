import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { pendingCartAddProvider } from '../../pedidos/providers';
import { editarTexto } from '../../../core/widgets/editar-texto';

const PERMITIDO = /^[0-9A-Za-zÀ-ÿ\s-]*$/;

/** Keeps only the characters a comanda number or description may have. */
export function filtrarNumeroComanda(texto: string): string {
  return [...texto].filter((c) => PERMITIDO.test(c)).join('');
}

/** A form for the comanda of a product waiting to be added; nothing creates such a product. */
export function InformarComandaPage() {
  const navigation = useAtomValue(appNavigationProvider);
  const pendente = useAtomValue(pendingCartAddProvider);
  const setPendente = useSetAtom(pendingCartAddProvider);
  const [texto, setTexto] = useState('');
  const [validacao, setValidacao] = useState<string | null>(null);
  const [erro, setErro] = useState<string | null>(null);

  // Opened by its address, the page has no screen beneath it: home instead.
  const sair = () => {
    setPendente(null);
    if (navigation.canPop()) navigation.pop(false);
    else navigation.go('/home');
  };

  const confirmar = () => {
    if (texto.trim() === '') {
      setValidacao('Informe o número da comanda');
      return;
    }
    setValidacao(null);
    if (!pendente) setErro('Nenhum produto selecionado.');
  };

  return (
    <Box
      data-route="informar-comanda"
      sx={{ minHeight: '100dvh', bgcolor: 'primary.main', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Fechar" onClick={sair}>
            <CloseRounded />
          </IconButton>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Número da comanda</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            confirmar();
          }}
          sx={{
            width: '100%',
            maxWidth: 420,
            bgcolor: 'white',
            borderRadius: 3,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography sx={{ fontWeight: 800, fontSize: 20, textAlign: 'center' }}>
            Informe o número da comanda
          </Typography>
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            Digite o número ou a descrição da comanda/mesa
          </Typography>
          <TextField
            autoFocus
            placeholder="Ex: 7"
            value={texto}
            error={validacao !== null}
            helperText={validacao ?? erro ?? ' '}
            onChange={(e) => setTexto(editarTexto(e, texto, { filtro: filtrarNumeroComanda }))}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                enterKeyHint: 'done',
                'aria-label': 'Número da comanda',
                style: { fontSize: 28, textAlign: 'center' },
              },
              formHelperText: { sx: { color: erro && !validacao ? '#B42318' : undefined } },
            }}
          />
          <Button type="submit" variant="contained" size="large">
            Confirmar e adicionar
          </Button>
          <Button onClick={sair}>Cancelar</Button>
        </Box>
      </Box>
    </Box>
  );
}
