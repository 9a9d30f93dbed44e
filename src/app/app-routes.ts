import { ConfiguracaoSecao } from '../features/configuracao/domain/configuracao-secao';

/** Every path of the application, and builders of the paths with a parameter. */
export const AppRoutes = {
  splash: '/splash',
  config: '/config',
  ativacaoGestor: '/ativacao-gestor',
  connectionTest: '/connection-test',
  login: '/login',
  home: '/home',
  setores: '/setores',
  produtos: '/produtos',
  adicionarItem: '/adicionar-item',
  informarComanda: '/informar-comanda',
  carrinho: '/carrinho',
  revisao: '/revisao',
  emAtendimento: '/em-atendimento',
  transferencia: '/transferencia',
  pendentes: '/pendentes',
  sincronizacao: '/sincronizacao',
  preferencias: '/preferencias',
  configuracoes: '/configuracoes',
  sobre: '/sobre',
  logs: '/logs',

  /** "/em-atendimento/12". */
  comandaDetalhe(idcomanda: number): string {
    return `/em-atendimento/${Math.trunc(idcomanda).toString(10)}`;
  },

  /** "/pendentes/<uuid>". */
  pendenteDetail(uuid: string): string {
    return `/pendentes/${uuid}`;
  },
} as const;

/** The settings sections, in order; the query "tab" names them. */
export { ConfiguracaoSecao };

