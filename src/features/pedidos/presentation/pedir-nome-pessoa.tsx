/*
 * Shows a one-field form in a dialog and turns the way it is left into a promise. The dialog
 * controller hands the form a `close` callback, and the value passed to it becomes the result.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { AppStore } from '../../../core/providers/app-store';
import { openDialog } from '../../../core/widgets/dialog-controller';

/**
 * Asks for the comanda's customer name: the text entered ("" to clear), or
 * none when cancelled. With `obrigatorio` the dialog says the name is required.
 */
export function pedirNomePessoa(store: AppStore, atual: string, obrigatorio: boolean): Promise<string | undefined> {
  // Closing without a button gives undefined, the same as "Cancelar". Callers must keep it apart
  // from "", which is an answer.
  return openDialog<string | undefined>(store, {
    dismissValue: undefined,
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
  // The cut to 20 characters applies on typing, so a longer starting name stays whole until
  // edited.
  const [nome, setNome] = useState(atual);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        close(nome);
      }}
    >
      <DialogTitle>Identificação da comanda</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={nome}
          onChange={(e) => setNome(e.target.value.slice(0, 20))}
          label={obrigatorio ? 'Nome da pessoa (obrigatório)' : 'Nome da pessoa'}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button type="submit" variant="contained">
          Salvar
        </Button>
      </DialogActions>
    </form>
  );
}
