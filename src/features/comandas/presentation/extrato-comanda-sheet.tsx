/*
 * Shows one comanda's items, service fee and total in a draggable bottom sheet and sends the same
 * statement to the printer. The opener receives the items from its caller and hands them to the
 * body, which renders them as given and loads only the service fee itself. Fee, fee toggle and
 * number of people are local state, and the amounts are derived from them on each render, so the
 * screen and the print job start from the same values. Opening the split dialog and printing both
 * wait on other work, so each checks that the sheet is still mounted before it touches state or
 * shows a toast.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { Badge, Box, Button, CircularProgress, Divider, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import Decimal from 'decimal.js';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../core/api/api-exception';
import type { AppStore } from '../../../core/providers/app-store';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { valorPorPessoa } from '../../../core/utils/taxa-servico';
import { AppToast } from '../../../core/widgets/app-toast';
import { openDialog } from '../../../core/widgets/dialog-controller';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { authSessionProvider } from '../../autenticacao/providers';
import { useFecharAoEncerrarSessao } from '../../autenticacao/presentation/use-fechar-ao-encerrar-sessao';
import { TAXA_SERVICO_NOME_PADRAO } from '../../gestor/domain/comanda-config-local';
import { mobileServiceProvider } from '../../gestor/providers';
import { LocalPrintException } from '../../impressora/domain/local-print-exception';
import { printServiceProvider } from '../../impressora/providers';
import { ComandaIdentificadaBanner } from '../../pedidos/presentation/widgets/comanda-banners';
import { carrinhoProvider } from '../../pedidos/providers';
import type { Comanda, ComandaItemRemoto } from '../domain/comanda';
import { nomesPessoaComandaProvider } from '../providers';
import { percLabel, quantidadeTexto, subtotalExtrato, valorTaxaExtrato } from './extrato-valores';
import { nomeExibidoDaComanda } from './nome-pessoa-comanda-helper';
import { LancamentoInfoRow } from './widgets/lancamento-info-row';
import { nomearDialogo } from '../../../core/widgets/nomear-dialogo';
import { showDivisaoContaDialog } from './widgets/divisao-conta-dialog';

/** The statement of one comanda as a bottom sheet; returns when it closes. */
export async function showExtratoComandaSheet(
  store: AppStore,
  comanda: Comanda,
  itens: readonly ComandaItemRemoto[],
): Promise<void> {
  // Waiting on `result` is what keeps the caller's promise pending until the sheet closes. There
  // is no outcome to read: dismissing by the barrier and closing by the button both yield
  // undefined.
  await openDialog<void>(store, {
    kind: 'sheet',
    dismissValue: undefined,
    barrierDismissible: true,
    // The wrapper drops whatever argument it gets, so the body can use `close` directly as a click
    // handler without the mouse event becoming the dialog's result.
    render: (close) => <ExtratoBody comanda={comanda} itens={itens} close={() => close(undefined)} />,
  }).result;
}

/**
 * Heights are fractions of the window height, so 0.88 is rendered as 88dvh. The initial value has
 * to lie between the minimum and the maximum, because only dragging clamps it.
 */
const ALTURA_INICIAL = 0.88;
const ALTURA_MIN = 0.55;
const ALTURA_MAX = 0.96;

/**
 * The fee as the sheet needs it, built once the service answers. The state holding it is null
 * until then, and stays null if the request fails.
 */
interface Taxa {
  readonly nome: string;
  readonly percentual: number;
  /**
   * Combines the active flag with a percentage above zero, so the rest of the component tests one
   * field instead of two.
   */
  readonly disponivel: boolean;
}

/**
 * One label and amount row of the footer, used for the subtotal, the fee and the total.
 */
function Linha({
  rotulo,
  valor,
  forte = false,
  riscado = false,
}: {
  /**
   * A node rather than a string, because the fee row puts its include/remove button inside the
   * label.
   */
  rotulo: React.ReactNode;
  valor: Decimal;
  forte?: boolean;
  riscado?: boolean;
}) {
  // Shared by label and amount so that both get the same weight, size and strike-through.
  const sx = {
    fontWeight: forte ? 800 : 500,
    fontSize: forte ? 18 : 14,
    textDecoration: riscado ? 'line-through' : 'none',
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 0.5, ...sx }}>{rotulo}</Box>
      <Typography sx={sx}>{MoneyUtils.format(valor)}</Typography>
    </Box>
  );
}

function ExtratoBody({
  comanda,
  itens,
  close,
}: {
  comanda: Comanda;
  itens: readonly ComandaItemRemoto[];
  close: () => void;
}) {
  const ctx = useScreenContext();
  const { store } = ctx;
  useFecharAoEncerrarSessao(close);
  const carrinho = useAtomValue(carrinhoProvider);
  const nomes = useAtomValue(nomesPessoaComandaProvider);
  const [imprimindo, setImprimindo] = useState(false);
  // Null means "not known yet or failed to load"; both cases are treated as no fee.
  const [taxa, setTaxa] = useState<Taxa | null>(null);
  // The operator's choice to charge the fee. It has an effect only together with `disponivel`, so
  // starting at true adds nothing while the fee is still loading.
  const [incluida, setIncluida] = useState(true);
  // Zero means the bill is not split. Only values of 2 or more count as a split.
  const [pessoas, setPessoas] = useState(0);
  /** The sheet's height as a share of the window; its handle drags it. */
  const [altura, setAltura] = useState(ALTURA_INICIAL);
  // Pointer and sheet height at the moment of the press, or null when no drag is running. A ref is
  // enough because nothing rendered depends on it, and the move handler reads it straight away
  // without waiting for a render.
  const arrasto = useRef<{ y: number; altura: number } | null>(null);

  // Loads the fee when the sheet opens, and again if the context or store changes. The sheet is
  // usable meanwhile: the fee row is absent and the percentage counts as 0.
  useEffect(() => {
    store
      .get(mobileServiceProvider)
      .obterTaxaServico()
      .then((t) => {
        // The sheet may have been closed while the request was running.
        if (!ctx.isMounted()) return;
        // An active fee of 10 is available; an active fee of 0 or an inactive fee of 10 is not,
        // and its row is then hidden.
        const disponivel = t.ativo && t.percentual > 0;
        setTaxa({ nome: t.nome, percentual: t.percentual, disponivel });
        // An available fee starts out included, and the operator has to remove it explicitly.
        setIncluida(disponivel);
      })
      .catch((e: unknown) => store.get(appLoggerProvider).warning('Could not read the service fee', e));
  }, [ctx, store]);

  const nomeCliente = nomeExibidoDaComanda(nomes, carrinho, comanda.idcomanda);
  const subtotal = subtotalExtrato(itens);
  const disponivel = taxa?.disponivel ?? false;
  const valorTaxa = valorTaxaExtrato(subtotal, taxa?.percentual ?? 0, incluida, disponivel);
  // Decimal arithmetic keeps cents exact: a subtotal of 100 with a fee amount of 10 gives 110, and
  // that total is also what the split divides.
  const total = subtotal.plus(valorTaxa);
  // With 0 or 1 people the badge and the per-person box stay hidden and the print job gets 0
  // people.
  const dividido = pessoas >= 2;

  // Asks for the number of people and stores it. The amount per person is not stored but computed
  // from the current total at render, so toggling the fee afterwards updates it.
  const configurarDivisao = async () => {
    if (imprimindo) return;
    // The dialog gets null instead of a count when there is no split yet, and null instead of a
    // total that is not above zero.
    const escolha = await showDivisaoContaDialog(store, dividido ? pessoas : null, total.gt(0) ? total : null);
    // Undefined means the dialog ended without a choice, so the previous split is kept. A 0 is a
    // real answer and must pass this check, which is why the test is not for a falsy value.
    if (!ctx.isMounted() || escolha === undefined) return;
    setPessoas(escolha);
  };

  // Prints the statement with the fee and split currently chosen, then reports the outcome in a
  // toast. The sheet stays open either way.
  const imprimir = async () => {
    if (imprimindo) return;
    // Lines with a zero or negative quantity are left off the paper although the list shows them:
    // quantities 2, 0 and -1 print only the first. A comanda can therefore have items and still
    // end in the warning below.
    const imprimiveis = itens.filter((i) => i.quantidade.gt(0));
    if (imprimiveis.length === 0) {
      AppToast.warning(store, 'Nenhum item para imprimir.');
      return;
    }
    // Disables the fee, split and print buttons, so the choices being printed cannot be changed
    // from the sheet meanwhile.
    setImprimindo(true);
    try {
      const sessao = store.get(authSessionProvider);
      // Both the flag and the percentage sent to the printer derive from this, so they agree: a
      // removed 10% fee goes out as false and 0.
      const aplicar = incluida && disponivel;
      const print = store.get(printServiceProvider);
      await print.imprimirExtrato({
        taxaServicoNome: taxa?.nome ?? TAXA_SERVICO_NOME_PADRAO,
        descricao: comanda.descricao,
        idcomanda: comanda.idcomanda,
        incluirAcrescimo: aplicar,
        itens: imprimiveis.map((i) => ({
          quantidade: i.quantidade.toNumber(),
          descricaoProduto: i.descricaoProduto,
          valorUnitario: i.valorUnitario.toNumber(),
          subtotal: i.subtotal.toNumber(),
        })),
        acrescimoPercentual: aplicar ? (taxa?.percentual ?? 0) : 0,
        nomeCliente,
        numeroPessoas: dividido ? pessoas : 0,
        operadorNome: sessao?.usuario.nome ?? null,
      });
      if (!ctx.isMounted()) return;
      // Asked after printing, only to choose the wording of the success message.
      const local = await print.usaImpressoraLocalExtrato();
      if (!ctx.isMounted()) return;
      AppToast.success(store, local ? 'Extrato impresso na impressora local.' : 'Extrato enviado à impressora.');
    } catch (e) {
      if (!ctx.isMounted()) return;
      // A local printing error shows its own message, an API error its user-friendly one, and
      // anything else the generic text.
      AppToast.error(
        store,
        e instanceof LocalPrintException
          ? e.message
          : ApiException.isApiException(e)
            ? e.mensagemAmigavel
            : 'Não foi possível imprimir o extrato.',
      );
    } finally {
      // Runs after success, failure and the early returns above, so the buttons never stay
      // disabled on a mounted sheet.
      if (ctx.isMounted()) setImprimindo(false);
    }
  };

  // The item list takes the space left between header and footer but keeps at least 160px; if that
  // no longer fits, the outer box scrolls. A removed fee keeps its row, struck through with a zero
  // amount, so it can be added back.
  return (
    <Box
      ref={nomearDialogo('Extrato')}
      data-testid="extrato-comanda"
      data-altura={altura.toFixed(2)}
      sx={{
        height: `${altura * 100}dvh`,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'white',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      {/* The handle and the header row drag the sheet between its heights (a press on a button is the button's). */}
      <Box
        onPointerDown={(e) => {
          // `closest` also catches presses on an icon inside a button. Without this exit the
          // capture below would redirect the pointer to the header and the button could miss its
          // click.
          if ((e.target as HTMLElement).closest('button')) return;
          arrasto.current = { y: e.clientY, altura };
          // Capturing keeps move and up events coming here when the pointer leaves the header,
          // which happens easily in a fast drag.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          // Null while the pointer merely hovers, so moving over the header without a press
          // changes nothing.
          const a = arrasto.current;
          // Measured from the press, not from the last move, so clamping does not build up an
          // offset. In a 1000px window, dragging down 200px from 0.88 gives 0.68; 400px would give
          // 0.48 and stops at 0.55. Moving up makes the difference positive and the sheet taller.
          if (a)
            setAltura(Math.min(ALTURA_MAX, Math.max(ALTURA_MIN, a.altura + (a.y - e.clientY) / window.innerHeight)));
        }}
        onPointerUp={() => {
          arrasto.current = null;
        }}
        onPointerCancel={() => {
          // The browser can cancel a pointer without sending an up event; a start point left
          // behind would make later hovering resize the sheet.
          arrasto.current = null;
        }}
        sx={{ cursor: 'ns-resize', touchAction: 'none' }}
      >
        <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1' }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 20 }}>Extrato</Typography>
          <Tooltip title={dividido ? `Conta dividida em ${pessoas} pessoas` : 'Dividir conta entre pessoas'}>
            <span>
              <IconButton
                aria-label={dividido ? `Conta dividida em ${pessoas} pessoas` : 'Dividir conta entre pessoas'}
                disabled={imprimindo}
                onClick={() => void configurarDivisao()}
              >
                <Badge badgeContent={dividido ? pessoas : 0} color="primary" invisible={!dividido}>
                  <GroupsRounded />
                </Badge>
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Fechar">
            <IconButton aria-label="Fechar" onClick={close}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <ComandaIdentificadaBanner
        title={`Comanda N° ${comanda.idcomanda}`}
        nomePessoa={nomeCliente}
        keyValue={comanda.idcomanda}
      />
      <Divider />
      {/* Focusable: the item cards hold nothing to tap, and the list can still be scrolled from a keyboard. */}
      <Box tabIndex={0} sx={{ flex: 1, minHeight: 160, overflowY: 'auto', px: 1.5, py: 1 }}>
        {itens.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>
            Nenhum item lançado nesta comanda.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {itens.map((item) => (
              <Paper
                key={item.iditemcomanda}
                data-testid="extrato-item"
                variant="outlined"
                sx={{ p: 1.25, borderRadius: 2, display: 'flex', gap: 1.25, alignItems: 'center' }}
              >
                <Box
                  sx={{
                    minWidth: 32,
                    height: 28,
                    px: 0.75,
                    borderRadius: 1.5,
                    bgcolor: '#EEF5FC',
                    color: 'primary.main',
                    fontWeight: 800,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 13,
                  }}
                >
                  {quantidadeTexto(item.quantidade)}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{item.descricaoProduto}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {MoneyUtils.format(item.valorUnitario)}
                  </Typography>
                  <LancamentoInfoRow item={item} compact />
                </Box>
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {MoneyUtils.format(item.subtotal)}
                </Typography>
              </Paper>
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ px: 2, py: 1.5, borderTop: '1px solid #E2E8F0', display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Linha rotulo="Subtotal" valor={subtotal} />
        {taxa && disponivel ? (
          <Box data-testid="linha-taxa">
            <Linha
              riscado={!incluida}
              valor={incluida ? valorTaxa : new Decimal(0)}
              rotulo={
                <>
                  <Tooltip title={incluida ? 'Remover taxa de serviço' : 'Incluir taxa de serviço'}>
                    <span>
                      <IconButton
                        size="small"
                        aria-label={incluida ? 'Remover taxa de serviço' : 'Incluir taxa de serviço'}
                        disabled={imprimindo}
                        onClick={() => setIncluida((v) => !v)}
                        color={incluida ? 'error' : 'primary'}
                      >
                        {incluida ? (
                          <RemoveCircleOutlineRounded fontSize="small" />
                        ) : (
                          <AddCircleOutlineRounded fontSize="small" />
                        )}
                      </IconButton>
                    </span>
                  </Tooltip>
                  <span>{`${taxa.nome} (${percLabel(taxa.percentual)}%)`}</span>
                </>
              }
            />
          </Box>
        ) : null}
        <Box data-testid="total-extrato">
          <Linha rotulo="Total" valor={total} forte />
        </Box>
        {dividido ? (
          <Box
            data-testid="divisao-extrato"
            sx={{ bgcolor: '#EEF5FC', borderRadius: 2, p: 1.25, display: 'flex', alignItems: 'center' }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`Dividido em ${pessoas} pessoas`}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Valor por pessoa</Typography>
            </Box>
            <Typography sx={{ fontWeight: 800, fontSize: 18, color: 'primary.main' }}>
              {MoneyUtils.format(valorPorPessoa(total, pessoas))}
            </Typography>
          </Box>
        ) : null}
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={imprimindo || itens.length === 0}
          startIcon={imprimindo ? <CircularProgress size={18} color="inherit" /> : <PrintRounded />}
          onClick={() => void imprimir()}
          sx={{ mt: 0.5 }}
        >
          {imprimindo ? 'Imprimindo…' : 'Imprimir extrato'}
        </Button>
      </Box>
    </Box>
  );
}
