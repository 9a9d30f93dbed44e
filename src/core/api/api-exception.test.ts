/*
 * Pins down, case by case, how an error's code, message and HTTP status turn into the text shown
 * to the user and into the yes/no predicates. Each table row builds its own `ApiException` from
 * plain values, so no server, store or shared state is involved and rows can be added or reordered
 * freely. The expected texts are written out in full rather than taken from the implementation, so
 * changing the wording there fails the matching row here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';

/**
 * `code` has to be passed even when it is `undefined`, which keeps the case of an error without a
 * code visible in the rows. The message defaults to empty, the value that triggers the fallback
 * texts.
 */
const ex = (code: string | undefined, message = '', statusCode?: number) => new ApiException({ code, message, statusCode });

describe('ApiException.mensagemAmigavel', () => {
  // Codes appear twice where the message matters: PRODUTO_INDISPONIVEL gives its fixed text for ''
  // but returns 'Coca sem estoque' unchanged. Rows with 'x' or 'qualquer' show that a fixed text
  // wins over a message that is present. The lower-case 'tablet_inativo' row falls through to its
  // own message, because codes are compared exactly.
  it.each([
    ['TABLET_INATIVO', 'qualquer', 'Este aparelho está desativado. Contate o gestor.'],
    ['TABLET_PENDENTE', 'texto do servidor', 'Aguardando autorização no Gestor (menu Mobile).'],
    ['TABLET_NAO_AUTORIZADO', '', 'Aparelho removido do Gestor. Registre novamente.'],
    ['TERMINAL_TIPO_INVALIDO', '', 'Registro incompatível. Use o fluxo Mobile.'],
    ['IMPRESSORA_EXTRATO_NAO_CONFIGURADA', 'x', 'Impressora de extrato não configurada no Gestor.'],
    ['IMPRESSAO_EXTRATO_FALHOU', 'x', 'Falha ao enviar o extrato à impressora.'],
    ['PRECO_ALTERADO', 'x', 'O preço de um ou mais itens mudou. Confirme o pedido novamente.'],
    ['PRODUTO_INDISPONIVEL', '', 'Um dos produtos não está mais disponível.'],
    ['PRODUTO_INDISPONIVEL', 'Coca sem estoque', 'Coca sem estoque'],
    ['CONNECTION_ERROR', 'Sem comunicação com o Gestor.', 'Sem comunicação com o Gestor. Verifique o IP em Ativação Gestor.'],
    ['SERVIDOR_INDISPONIVEL', '', 'Sem comunicação com o Gestor. Verifique o IP em Ativação Gestor.'],
    ['TIMEOUT', 'Tempo esgotado ao contatar o Gestor.', 'Tempo esgotado ao contatar o Gestor.'],
    ['SERVIDOR_INDISPONIVEL', 'URL do Gestor não configurada.', 'URL do Gestor não configurada.'],
    ['COMANDA_QR_INVALIDO', '', 'QR de comanda inválido para este estabelecimento.'],
    ['COMANDA_QR_CLIENTE_INVALIDO', 'QR de outra loja', 'QR de outra loja'],
    ['COMANDA_NAO_ENCONTRADA', '', 'Comanda não encontrada no cadastro.'],
    ['COMANDA_INATIVA', 'x', 'Comanda inativa ou fechada no cadastro.'],
    ['EMPRESA_CODIGO_AUSENTE', '', 'Empresa não sincronizada no Gestor. Sincronize e tente de novo.'],
    ['NOT_FOUND', 'TERMINAL NÃO REGISTRADO no gestor', 'Este aparelho não está registrado no Gestor.\nInforme o servidor e toque em Registrar aparelho.'],
    ['NOT_FOUND', 'Terminal nao registrado', 'Este aparelho não está registrado no Gestor.\nInforme o servidor e toque em Registrar aparelho.'],
    ['NOT_FOUND', 'Pedido não existe', 'Pedido não existe'],
    ['NOT_FOUND', '', 'Registro não encontrado no Gestor.'],
    ['CONFLICT', '', 'Não foi possível salvar. Verifique os dados.'],
    ['VALIDATION_ERROR', 'Campo x inválido.', 'Campo x inválido.'],
    ['API_ERROR', 'Falha na comunicação com a API do Gestor.', 'Falha na comunicação com a API do Gestor.'],
    ['OUTRO_CODIGO', '', ''],
    [undefined, 'sem código', 'sem código'],
    ['tablet_inativo', 'códigos são exatos', 'códigos são exatos'],
  ])('%s / %j gives %j', (code, message, expected) => {
    expect(ex(code, message).mensagemAmigavel).toBe(expected);
  });
});

describe('ApiException predicates', () => {
  // The negative rows mark the limits: a 403 with TABLET_INATIVO is not "não autorizado", while a
  // 401 is, whatever its code. 'Terminal não registrado.' counts only together with NOT_FOUND, so
  // the same text under API_ERROR gives false.
  it.each([
    ['isNaoAutorizado', ex('VALIDATION_ERROR', '', 401), true],
    ['isNaoAutorizado', ex('TABLET_NAO_AUTORIZADO', '', 403), true],
    ['isNaoAutorizado', ex('TABLET_INATIVO', '', 403), false],
    ['isServidorIndisponivel', ex('TIMEOUT'), true],
    ['isServidorIndisponivel', ex('CONNECTION_ERROR'), true],
    ['isServidorIndisponivel', ex('API_ERROR', '', 500), false],
    ['isTerminalNaoRegistrado', ex('NOT_FOUND', 'Terminal não registrado.'), true],
    ['isTerminalNaoRegistrado', ex('API_ERROR', 'Terminal não registrado.'), false],
    ['isPrecoAlterado', ex('PRECO_ALTERADO'), true],
    ['isTabletPendente', ex(undefined), false],
  ] as const)('%s of %s is %s', (predicate, e, expected) => {
    // The `as const` on the table keeps each predicate name a literal type, which lets this lookup
    // compile as a getter of the class.
    expect(e[predicate]).toBe(expected);
  });

  it('has the text form ApiException(code): message', () => {
    expect(ex('TIMEOUT', 'Tempo esgotado ao contatar o Gestor.').toString()).toBe(
      'ApiException(TIMEOUT): Tempo esgotado ao contatar o Gestor.',
    );
  });
});
