/*
 * Draws the item entry screen and turns what is entered there into one new or changed cart line.
 * The quantity, its field text, the note and the chosen options are local state, filled once from
 * the edited line or with defaults, and nothing reaches the cart before the confirmation. The
 * counting, limit and clamping rules come from the logic module, while this code holds the state
 * and shows the warnings. Confirming checks the minimums, builds the texts and prices, writes to
 * the cart and then closes with true; cancelling closes with false and writes nothing.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  IconButton,
  Paper,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import Decimal from 'decimal.js';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { apiClientProvider } from '../../../core/api/api-providers';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { clockProvider } from '../../../core/providers/clock-provider';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { resolveGestorImageUrl } from '../../../core/utils/resolve-gestor-image-url';
import { AppToast } from '../../../core/widgets/app-toast';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { authSessionProvider } from '../../autenticacao/providers';
import type { GrupoModificacaoDto } from '../../gestor/domain/cardapio-models';
import {
  argbToCss,
  buildOpcoesDetalhe,
  calcularValorUnitario,
  coletarOpcoesSelecionadas,
  coresGrupoModificador,
  extrairObservacaoLivre,
  formatPrecoAdicional,
  montarObservacaoItem,
  montarTextoModificadores,
} from '../../produtos/domain/modificador-utils';
import { ProdutoThumb } from '../../produtos/presentation/catalog-grid-tile';
import type { AdicionarItemArgs } from '../domain/adicionar-item-args';
import { carrinhoControllerProvider, carrinhoProvider } from '../providers';
import {
  alternarOpcao,
  contarGrupo,
  QUANTIDADE_MAX,
  passoQuantidade,
  quantidadeAoConcluir,
  quantidadeAoDigitar,
  quantidadeInicialEdicao,
  selecaoInicial,
  tagGrupo,
  textoSelecionados,
  valorLinha,
} from './adicionar-item-logic';
import { ComandaIdentificadaBanner } from './widgets/comanda-banners';
import { apenasDigitos, editarTexto } from '../../../core/widgets/editar-texto';

/** The item entry screen: quantity, options of each modifier group and a note, then into the cart. */
export function AdicionarItemPage({ args }: { readonly args: AdicionarItemArgs }) {
  const { produto, mostrarValorProduto, itemEdicao } = args;
  const ctx = useScreenContext();
  // Used only for the comanda banner. The line itself goes through the controller, which is
  // fetched at the moment of confirming.
  const carrinho = useAtomValue(carrinhoProvider);
  const baseUrl = useAtomValue(apiClientProvider).baseUrl;
  const grupos = produto.gruposModificacao;
  const editando = itemEdicao !== null;

  // The initial value is computed on the first render only, so later changes to the arguments do
  // not reset what was entered. An edited 2.5 opens as 3, 0.4 as 1, and 1500 stays 1500.
  const [quantidade, setQuantidade] = useState(() => (itemEdicao ? quantidadeInicialEdicao(itemEdicao.quantidade) : 1));
  // The field's text is kept apart from the number because the two may differ during an edit. With
  // the text empty or "0" the quantity stays at its last valid value, and the buttons and the line
  // value go on using that.
  const [qtdTexto, setQtdTexto] = useState(() => String(quantidade));
  // A saved observation holds the option texts in front of the free note, so only the note is
  // taken out here. "Bacon; Ao ponto; sem sal" with the modifiers "Bacon; Ao ponto" gives "sem
  // sal". Without this step, saving would write the options in twice.
  const [nota, setNota] = useState(() =>
    itemEdicao ? extrairObservacaoLivre(itemEdicao.modificadores, itemEdicao.observacao) : '',
  );
  // Maps group id to option id to a count, where 0 means not chosen. An edited line starts with
  // its saved option ids at 1.
  const [selecao, setSelecao] = useState(() => selecaoInicial(grupos, itemEdicao?.opcoesSelecionadas ?? []));
  const qtdRef = useRef<HTMLInputElement>(null);
  /** Set by the confirmation: the screen adds or changes its line once, however often it is tapped. */
  const confirmadoRef = useRef(false);

  // The value given to pop becomes the answer of the push that opened this screen: true after the
  // cart was written, false after a cancel.
  const fechar = (resultado: boolean) => ctx.store.get(appNavigationProvider).pop(resultado);

  // Sets the number and the text together, so a completed edit or a button step leaves them equal.
  // Typing must not come through here: it would rewrite the text at each key, and an emptied field
  // would fill up again at once.
  const definirQuantidade = (n: number) => {
    setQuantidade(n);
    setQtdTexto(String(n));
    // Waits for the next frame so that the input already holds the new text when its length is
    // read. The focus check leaves the caret alone after a blur or when a button has the focus.
    requestAnimationFrame(() => {
      const el = qtdRef.current;
      if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
    });
  };

  const alternar = (grupo: GrupoModificacaoDto, idopcao: number) => {
    // Works on a copy, so a refusal leaves the current selection untouched. With a maximum of 2
    // and two options chosen, a third gives a warning, while a tap on a chosen one still removes
    // it.
    const r = alternarOpcao(selecao, grupo, idopcao);
    if (!r.ok) {
      AppToast.warning(ctx.store, r.aviso);
      return;
    }
    setSelecao(r.selecao);
  };

  const confirmar = () => {
    // A ref changes at once, whereas state would be seen only after the next render, too late for
    // a second tap that arrives before it. Without this guard that tap would write the line again
    // and pop one more screen.
    if (confirmadoRef.current) return;
    for (const grupo of grupos) {
      // A minimum of 0 asks for nothing. The first group that falls short stops the confirmation,
      // so one warning is shown at a time, in the order of the groups. The screen stays open with
      // everything entered.
      if (grupo.limiteMinimo >= 1 && contarGrupo(selecao, grupo) < grupo.limiteMinimo) {
        AppToast.warning(ctx.store, `Selecione ao menos ${grupo.limiteMinimo} opção(ões) em "${grupo.nome}".`);
        return;
      }
    }
    const modificadores = montarTextoModificadores(grupos, selecao);
    // The options come first and the trimmed note last: "Bacon; Bem passado" and " sem sal "
    // become "Bacon; Bem passado; sem sal". Editing relies on this pairing to find the note again,
    // so a change to the joining must be matched in extrairObservacaoLivre.
    const obs = montarObservacaoItem(modificadores, nota.trim());
    // An item without options or note is stored with null, not with an empty text.
    const observacao = obs === '' ? null : obs;
    // The price of one unit with its options; the quantity is handed over separately. The amount
    // on the screen comes from valorLinha, a separate calculation, so the two have to agree when
    // the pricing rules change.
    const valorUnitario = calcularValorUnitario(produto.valorvenda1, grupos, selecao);
    // Taken from the number, not from the field's text, so a half-finished entry such as "0"
    // cannot get into the cart.
    const qtd = new Decimal(quantidade);
    // These ids are what a later edit uses to mark the options again. The text in modificadores is
    // not read back for that.
    const opcoesSelecionadas = coletarOpcoesSelecionadas(grupos, selecao);
    const opcoesDetalhe = buildOpcoesDetalhe(grupos, selecao);
    const controller = ctx.store.get(carrinhoControllerProvider);
    // Set only after the minimums are met. Setting it earlier would leave the button dead after a
    // warning, since nothing puts it back to false.
    confirmadoRef.current = true;
    if (itemEdicao) {
      // Addresses the line by its uuid and passes only what this screen can change. The product,
      // its cost, the user name and the time of entry are not part of the update.
      controller.atualizarItem(itemEdicao.uuid, {
        modificadores,
        observacao,
        opcoesDetalhe,
        opcoesSelecionadas,
        quantidade: qtd,
        valorUnitario,
      });
    } else {
      // Read at the moment of confirming and not subscribed to; without a session the line carries
      // null.
      const nome = ctx.store.get(authSessionProvider)?.usuario.nome ?? null;
      controller.adicionar({
        idproduto: produto.idproduto,
        descricaoProduto: produto.displayName,
        valorUnitario,
        quantidade: qtd,
        valorCusto: produto.custorealunitario,
        observacao,
        modificadores,
        opcoesSelecionadas,
        opcoesDetalhe,
        nomeUsuarioLancamento: nome,
        lancadoEm: ctx.store.get(clockProvider).now(),
      });
    }
    // Comes after the cart call, so whoever waits for true finds the line already written.
    fechar(true);
  };

  const imagem = resolveGestorImageUrl(baseUrl, produto.imagemUrl);

  // The mostrarValorProduto flag hides the product price and the line value, but not the prices on
  // the add-on options. The quantity takes the focus on opening only when there are no groups to
  // choose from first. Minus is disabled at 1 and plus from 999 upwards, so a line of 1500 can
  // only be stepped down, to 1499.
  return (
    <Box
      component="main"
      data-route="adicionar-item"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {editando ? 'Editar item' : 'Adicionar ao pedido'}
          </Typography>
          <Tooltip title="Cancelar">
            <IconButton color="inherit" aria-label="Cancelar" onClick={() => fechar(false)}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {carrinho.idcomanda !== null ? (
        <ComandaIdentificadaBanner title={`Comanda N° ${carrinho.idcomanda}`} nomePessoa={carrinho.nomePessoa} />
      ) : null}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
          <ProdutoThumb imageUrl={imagem} size={56} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" sx={{ fontWeight: 700, lineHeight: 1.2 }} data-testid="produto-nome">
              {produto.displayName}
            </Typography>
            {mostrarValorProduto ? (
              <Typography color="text.secondary" data-testid="produto-preco">
                {MoneyUtils.format(produto.valorvenda1)}
              </Typography>
            ) : null}
          </Box>
        </Box>

        {grupos.map((grupo) => {
          const cores = coresGrupoModificador(grupo.tipo);
          // The sum of the counts in this group, the same figure that the maximum and minimum
          // checks use.
          const n = contarGrupo(selecao, grupo);
          // Compared without regard to case. It decides only whether option prices are shown; the
          // calculations receive all groups regardless.
          const adicional = grupo.tipo.toUpperCase() === 'ADICIONAL';
          return (
            <Paper
              key={grupo.idgrupo}
              variant="outlined"
              data-testid={`grupo-${grupo.idgrupo}`}
              sx={{
                mb: 1.5,
                p: 1.5,
                bgcolor: argbToCss(cores.bg),
                borderColor: argbToCss(cores.border),
                borderRadius: 2,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 700 }}>{grupo.nome}</Typography>
                <Typography variant="caption" sx={{ px: 1, borderRadius: 8, bgcolor: 'rgba(0,0,0,0.06)' }}>
                  {tagGrupo(grupo)}
                </Typography>
                {textoSelecionados(n) ? (
                  <Typography variant="caption" color="primary" sx={{ fontWeight: 600 }}>
                    {textoSelecionados(n)}
                  </Typography>
                ) : null}
              </Box>
              <Box
                sx={{
                  display: 'grid',
                  gridTemplateRows: grupo.opcoes.length > 1 ? 'repeat(2, auto)' : 'auto',
                  gridAutoFlow: 'column',
                  gridAutoColumns: '140px',
                  gap: 1,
                  overflowX: 'auto',
                  pb: 0.5,
                }}
              >
                {grupo.opcoes.map((opcao) => {
                  // A group or option that is absent from the map counts as 0, hence not chosen.
                  const escolhida = (selecao.get(grupo.idgrupo)?.get(opcao.idopcao) ?? 0) > 0;
                  return (
                    <ButtonBase
                      key={opcao.idopcao}
                      aria-pressed={escolhida}
                      onClick={() => alternar(grupo, opcao.idopcao)}
                      sx={{
                        position: 'relative',
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'flex-start',
                        justifyContent: 'center',
                        textAlign: 'left',
                        minHeight: 56,
                        p: 1,
                        pr: 3,
                        borderRadius: 1.5,
                        border: 2,
                        borderColor: escolhida ? 'primary.main' : 'divider',
                        bgcolor: escolhida ? 'rgba(25,118,210,0.12)' : 'background.paper',
                      }}
                    >
                      <Typography
                        variant="body2"
                        sx={{
                          fontWeight: 600,
                          maxWidth: '100%',
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        }}
                      >
                        {opcao.nome}
                      </Typography>
                      {adicional && opcao.preco > 0 ? (
                        <Typography variant="caption" color="text.secondary">
                          {formatPrecoAdicional(opcao.preco)}
                        </Typography>
                      ) : null}
                      {escolhida ? (
                        <CheckCircleRounded
                          color="primary"
                          sx={{ position: 'absolute', top: 4, right: 4, fontSize: 18 }}
                        />
                      ) : null}
                    </ButtonBase>
                  );
                })}
              </Box>
            </Paper>
          );
        })}

        <Typography sx={{ fontWeight: 700, mt: 1 }}>Quantidade</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
          <IconButton
            aria-label="Diminuir"
            disabled={quantidade <= 1}
            onClick={() => definirQuantidade(passoQuantidade(quantidade, -1))}
            sx={{ border: 1, borderColor: 'divider' }}
          >
            <RemoveRounded />
          </IconButton>
          <TextField
            inputRef={qtdRef}
            value={qtdTexto}
            autoFocus={grupos.length === 0}
            onChange={(e) => {
              // Digits only and at most three of them, so typing cannot go beyond 999. The edit is
              // worked out against the current text, which lets a refused key leave both the text
              // and the caret as they were.
              const texto = editarTexto(e, qtdTexto, { filtro: apenasDigitos, maxLength: 3 });
              setQtdTexto(texto);
              // The updater form works from the latest quantity. Typing "12" sets 12; clearing the
              // field or typing "0" keeps the previous number.
              setQuantidade((atual) => quantidadeAoDigitar(texto, atual));
            }}
            onBlur={() => definirQuantidade(quantidadeAoConcluir(qtdTexto, quantidade))}
            onKeyDown={(e) => {
              // Enter completes the edit just as leaving the field does: an empty text returns to
              // the current quantity, "0" becomes 1, and an untouched 1500 stays. The blur that
              // follows later finds text and number equal and changes nothing.
              if (e.key === 'Enter') definirQuantidade(quantidadeAoConcluir(qtdTexto, quantidade));
            }}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-label': 'Quantidade', style: { textAlign: 'center' } },
            }}
            sx={{ width: 80 }}
            size="small"
          />
          <IconButton
            aria-label="Aumentar"
            disabled={quantidade >= QUANTIDADE_MAX}
            onClick={() => definirQuantidade(passoQuantidade(quantidade, 1))}
            sx={{ border: 1, borderColor: 'divider' }}
          >
            <AddRounded />
          </IconButton>
          {mostrarValorProduto ? (
            <Typography sx={{ ml: 'auto', fontWeight: 700, fontSize: 18 }} data-testid="valor-linha">
              {MoneyUtils.format(valorLinha(produto.valorvenda1, grupos, selecao, quantidade))}
            </Typography>
          ) : null}
        </Box>

        <Typography sx={{ fontWeight: 700, mt: 1 }}>Observação</Typography>
        <TextField
          value={nota}
          onChange={(e) => setNota(e.target.value)}
          placeholder="Opcional — ex.: sem gelo, bem passado…"
          multiline
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'Observação' } }}
          sx={{ my: 1, bgcolor: 'background.paper' }}
        />
      </Box>
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Button
          fullWidth
          size="large"
          variant="contained"
          startIcon={editando ? <CheckRounded /> : <AddShoppingCartRounded />}
          onClick={confirmar}
        >
          {editando ? 'Salvar alterações' : 'Adicionar'}
        </Button>
      </Box>
    </Box>
  );
}
