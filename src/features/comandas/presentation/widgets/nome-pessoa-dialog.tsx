import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../../core/providers/app-store';
import { openDialog } from '../../../../core/widgets/dialog-controller';
import { editarTexto } from '../../../../core/widgets/editar-texto';
import { NOME_PESSOA_MAX } from '../nome-pessoa-comanda-controller';

/**
 * Asks for the name of the person a comanda belongs to: the trimmed text
 * ("" to clear), or undefined when cancelled. A mandatory dialog has neither
 * "Cancelar" nor "Limpar", and a tap outside does not close it.
 */
export function showNomePessoaDialog(
  store: AppStore,
  nomeAtual: string | null | undefined,
  obrigatorio = false,
): Promise<string | undefined> {
  const atual = nomeAtual?.trim() ?? '';
  return openDialog<string | undefined>(store, {
    dismissValue: undefined,
    barrierDismissible: !obrigatorio,
    render: (close) => <NomePessoaDialog atual={atual} obrigatorio={obrigatorio} close={close} />,
  }).result;
}

function NomePessoaDialog({
  atual,
  obrigatorio,
  close,
}: {
  atual: string;
  obrigatorio: boolean;
  close: (v: string | undefined) => void;
}) {
  const [texto, setTexto] = useState(atual);
  const [erro, setErro] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const temAtual = atual !== '';

  useEffect(() => {
    input.current?.focus();
    if (temAtual) input.current?.select();
  }, [temAtual]);

  const confirmar = () => {
    const nome = texto.trim();
    if (obrigatorio && nome === '') {
      setErro('Informe a identificação da comanda.');
      return;
    }
    close(nome);
  };

  const titulo = obrigatorio ? 'Identificação da comanda' : temAtual ? 'Atualizar nome' : 'Nome da pessoa';
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        confirmar();
      }}
    >
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        {obrigatorio ? <Typography sx={{ mb: 1.5 }}>Informe o nome da pessoa para esta comanda.</Typography> : null}
        <TextField
          inputRef={input}
          fullWidth
          margin="dense"
          label={temAtual ? 'Nome atual' : 'Nome'}
          placeholder="Ex.: Dravel"
          value={texto}
          error={erro !== null}
          helperText={erro ?? ' '}
          onChange={(e) => {
            // A letter typed into a full name is refused, as a field's maxlength would refuse it; maxlength
            // itself counts UTF-16 units, so that eight emoji would fill the field.
            setTexto(editarTexto(e, texto, { maxLength: NOME_PESSOA_MAX }));
            setErro(null);
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        {!obrigatorio ? <Button onClick={() => close(undefined)}>Cancelar</Button> : null}
        {!obrigatorio && temAtual ? (
          <Button color="error" onClick={() => close('')}>
            Limpar
          </Button>
        ) : null}
        <Button type="submit" variant="contained">
          {temAtual ? 'Atualizar' : 'Salvar'}
        </Button>
      </DialogActions>
    </form>
  );
}
