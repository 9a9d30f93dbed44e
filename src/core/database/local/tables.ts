/**
 * The fifteen tables of the local database: one Kysely table interface per
 * table (members in lower camel case; the camel-case plugin maps them to the
 * snake-case SQL columns) and one table description per table, from which
 * the CREATE TABLE statements are built. The order of `allTables` is the
 * order of creation.
 *
 * `Generated<>` marks the columns an insert may leave out because SQLite fills
 * them: the constant defaults and the INTEGER keys (the row id).
 */
import type { Generated } from 'kysely';
import type * as R from './records';
import { integer, real, TableDescription, text } from './table-description';

/**
 * Nothing ties these members to the column list of the matching description: TypeScript does not
 * compare the two. A column added, renamed or made nullable here must be changed there too, or
 * selects and the write check will disagree with the declared types.
 */
export interface ConfiguracaoConexaoTable {
  /**
   * `Generated` makes the key optional in inserts and a plain number in selects. The column is
   * AUTOINCREMENT, so SQLite does not hand out the id of a deleted row again.
   */
  id: Generated<number>;
  nome: string;
  host: string;
  porta: Generated<number>;
  banco: string;
  usuario: string;
  chaveSenhaSegura: string;
  /**
   * Held in seconds; `connectionConfigOf` multiplies the profile field of the same name by 1000,
   * so the default 10 becomes 10000 ms.
   */
  timeoutConexao: Generated<number>;
  timeoutConsulta: Generated<number>;
  ativo: Generated<number>;
  criadoEm: string;
  atualizadoEm: string;
}

export interface ConfiguracaoGestorTable {
  /**
   * The write-record factory spreads its fixed `{ id: 1 }` after the given fields, so a record
   * built with `id: 5` still carries 1.
   */
  id: Generated<number>;
  uuidTerminal: string;
  urlServidor: string | null;
  tokenTerminal: string | null;
  idterminal: number | null;
  nomeTerminal: string | null;
  ativo: Generated<number>;
  status: Generated<string>;
  atualizadoEm: string | null;
}

export interface ProdutoLocalTable {
  /**
   * Optional for an insert because it is an INTEGER key, although it is neither AUTOINCREMENT nor
   * given a default. If it is absent, SQLite picks a row id, so a caller that needs a particular
   * product id must pass it.
   */
  idproduto: Generated<number>;
  descricaoproduto: string;
  descricaocurta: string | null;
  informacaoAdicional: string | null;
  referencia: string | null;
  statusproduto: Generated<number>;
  /**
   * Stored as REAL, so fractions are kept. `null` means no value was written and stays distinct
   * from 0.
   */
  estoqueloja: number | null;
  vendeproduto: Generated<number>;
  /**
   * The digit has no underscore before it in SQL. This relies on the camel-case plugin's default
   * handling of digits: with its `underscoreBeforeDigits` option the member would map to
   * `valorvenda_1`, which does not exist.
   */
  valorvenda1: Generated<number>;
  custorealunitario: Generated<number>;
  nomeSetor: string | null;
  idsetor: number | null;
  iddepartamento: number | null;
  imagemUrl: string | null;
  /**
   * Plain TEXT to this layer: `mapRow` returns the string as stored, so parsing and its failures
   * belong to the caller.
   */
  modificadoresJson: string | null;
  sincronizadoEm: string | null;
  atualizadoEm: string | null;
}

export interface SetorLocalTable {
  idsetor: Generated<number>;
  nomeSetor: string;
  ordem: Generated<number>;
  icone: string | null;
  cor: string | null;
  ativo: Generated<number>;
  sincronizadoEm: string | null;
}

export interface UsuarioLocalTable {
  idfuncionariousuario: Generated<number>;
  nome: string;
  senhaHash: string | null;
  status: Generated<number>;
  sincronizadoEm: string | null;
  ultimoLoginEm: string | null;
}

export interface UsuarioAcessoLocalTable {
  id: Generated<number>;
  /**
   * Required here, unlike the member of the same name in the user and preference tables, because
   * in this table it is an ordinary column and not the key.
   */
  idfuncionariousuario: number;
  botao: string;
  tela: string;
  permitido: Generated<number>;
  sincronizadoEm: string | null;
}

export interface PreferenciaUsuarioTable {
  /**
   * Being the key, it allows at most one preference row per id.
   */
  idfuncionariousuario: Generated<number>;
  exibirSetoresGrid: Generated<number>;
  exibirProdutosGrid: Generated<number>;
  quantidadeColunas: Generated<number>;
  confirmarAntesEnviar: Generated<number>;
  mostrarValorProduto: Generated<number>;
  ativarNfc: Generated<number>;
  atualizadoEm: string;
}

export interface ComandaLocalTable {
  idcomanda: Generated<number>;
  descricao: string;
  status: Generated<number>;
  sincronizadoEm: string | null;
}

export interface PedidoLocalTable {
  /**
   * A TEXT key gets no value from SQLite, so the caller must supply it on insert. The implicit row
   * id exists beside it but is not part of the row record.
   */
  uuid: string;
  idcomanda: number;
  numeromesa: string | null;
  idfuncionariousuario: number;
  observacao: string | null;
  /**
   * Has no default, so each insert must state it, while the attempt counter below may be left out
   * and starts at 0.
   */
  statusSincronizacao: string;
  mensagemErro: string | null;
  quantidadeTentativas: Generated<number>;
  criadoEm: string;
  atualizadoEm: string;
  /**
   * To clear a value already stored, an update must pass an explicit `null`; an `undefined` field
   * is dropped by `presentValues` and the old value stays.
   */
  sincronizadoEm: string | null;
}

export interface PedidoItemLocalTable {
  uuid: string;
  /**
   * Holds an order's `uuid` by convention only. The generated CREATE TABLE has no FOREIGN KEY
   * clause, so it neither rejects an unknown order nor removes items when their order is deleted.
   */
  pedidoUuid: string;
  idproduto: number;
  descricaoProduto: string;
  valoritem: number;
  /**
   * REAL rather than INTEGER, so a quantity such as 0.5 survives the round trip.
   */
  quantidadeitem: number;
  valorcustoitem: Generated<number>;
  observacao: string | null;
  /**
   * The default is the text `[]`, so a reader gets a parsable empty list, not null, when the
   * insert gave no options.
   */
  opcoesJson: Generated<string>;
  statusSincronizacao: string;
  iditemcomandaRemoto: number | null;
  mensagemErro: string | null;
  quantidadeTentativas: Generated<number>;
  criadoEm: string;
  sincronizadoEm: string | null;
}

export interface SincronizacaoLogTable {
  id: Generated<number>;
  tipo: string;
  entidade: string;
  entidadeId: string | null;
  /**
   * Number without a default: a log entry that omits it is refused as missing before any SQL runs.
   */
  sucesso: number;
  mensagem: string | null;
  detalhes: string | null;
  criadoEm: string;
}

export interface AppMetaTable {
  chave: string;
  /**
   * Values are TEXT whatever they represent: a stored 42 is read back as the string `42`, and
   * converting it is up to the reader.
   */
  valor: string;
}

export interface EmpresaLocalTable {
  codigocliente: string;
  razaosocial: string;
  nomefantasia: string | null;
  ie: string | null;
  cnpj: string | null;
  sincronizadoEm: string | null;
}

export interface ImpressoraLocalTable {
  id: Generated<number>;
  impressoraLocalAtiva: Generated<number>;
  /**
   * NOT NULL with default -1, so readers compare against a number and never meet null here.
   */
  idperfilExtrato: Generated<number>;
  larguraBobina: Generated<number>;
  atualizadoEm: string | null;
}

export interface ImpressoraPerfilLocalTable {
  idperfil: Generated<number>;
  nome: string;
  categoria: string;
  tipo: string | null;
  host: string | null;
  port: number | null;
  usbVendorId: string | null;
  usbProductId: string | null;
  usbName: string | null;
  bluetoothMac: string | null;
  bluetoothName: string | null;
  gestorTipo: string | null;
  gestorHost: string | null;
  gestorPort: number | null;
  gestorUsbName: string | null;
  gestorAtivo: Generated<number>;
  gestorConfigurado: Generated<number>;
  larguraBobina: Generated<number>;
  atualizadoEm: string | null;
}

/** The Kysely schema: SQL table names as keys, camel-case members as columns. */
export interface LocalSchema {
  /**
   * Each key must equal the `sqlName` of its description. The names are already snake case, so the
   * camel-case plugin leaves them as they are.
   */
  configuracao_conexao: ConfiguracaoConexaoTable;
  configuracao_gestor: ConfiguracaoGestorTable;
  produto_local: ProdutoLocalTable;
  setor_local: SetorLocalTable;
  usuario_local: UsuarioLocalTable;
  usuario_acesso_local: UsuarioAcessoLocalTable;
  preferencia_usuario: PreferenciaUsuarioTable;
  comanda_local: ComandaLocalTable;
  pedido_local: PedidoLocalTable;
  pedido_item_local: PedidoItemLocalTable;
  sincronizacao_log: SincronizacaoLogTable;
  app_meta: AppMetaTable;
  empresa_local: EmpresaLocalTable;
  impressora_local: ImpressoraLocalTable;
  impressora_perfil_local: ImpressoraPerfilLocalTable;
}

export type LocalTableName = keyof LocalSchema;

/**
 * Shared by the nullable columns below. `column` only reads its options, so one object can serve
 * them all; a column declared without it is NOT NULL.
 */
const nullable = { nullable: true } as const;

/**
 * Column order here is the order of the CREATE TABLE, of row records and of their text and JSON
 * forms. The statement uses IF NOT EXISTS, so editing this list does not alter a table that
 * already exists in a database. `porta` yields `"porta" INTEGER NOT NULL DEFAULT 5432`.
 */
export const configuracaoConexao = new TableDescription<'configuracao_conexao', R.ConfiguracaoConexaoData, R.ConfiguracaoConexaoCompanion>({
  base: 'ConfiguracaoConexao',
  sqlName: 'configuracao_conexao',
  columns: [
    integer('id', { autoIncrement: true }),
    text('nome'),
    text('host'),
    integer('porta', { default: 5432 }),
    text('banco'),
    text('usuario'),
    text('chave_senha_segura'),
    integer('timeout_conexao', { default: 10 }),
    integer('timeout_consulta', { default: 30 }),
    integer('ativo', { default: 1 }),
    text('criado_em'),
    text('atualizado_em'),
  ],
  primaryKey: 'id',
});

/**
 * `uuid_terminal` is the only column an insert must provide. As the factory's records all carry id
 * 1, a second plain insert hits the primary key, so later changes need an update or a conflict
 * clause.
 */
export const configuracaoGestor = new TableDescription<'configuracao_gestor', R.ConfiguracaoGestorData, R.ConfiguracaoGestorCompanion>({
  base: 'ConfiguracaoGestor',
  sqlName: 'configuracao_gestor',
  columns: [
    integer('id', { default: 1 }),
    text('uuid_terminal'),
    text('url_servidor', nullable),
    text('token_terminal', nullable),
    integer('idterminal', nullable),
    text('nome_terminal', nullable),
    integer('ativo', { default: 0 }),
    text('status', { default: 'PENDENTE' }),
    text('atualizado_em', nullable),
  ],
  primaryKey: 'id',
});

/**
 * The REAL defaults of 0 are written as `DEFAULT 0.0` by `sqlLiteral`. Only `descricaoproduto` is
 * required on insert.
 */
export const produtoLocal = new TableDescription<'produto_local', R.ProdutoLocalData, R.ProdutoLocalCompanion>({
  base: 'ProdutoLocal',
  sqlName: 'produto_local',
  columns: [
    integer('idproduto'),
    text('descricaoproduto'),
    text('descricaocurta', nullable),
    text('informacao_adicional', nullable),
    text('referencia', nullable),
    integer('statusproduto', { default: 1 }),
    real('estoqueloja', nullable),
    integer('vendeproduto', { default: 1 }),
    real('valorvenda1', { default: 0 }),
    real('custorealunitario', { default: 0 }),
    text('nome_setor', nullable),
    integer('idsetor', nullable),
    integer('iddepartamento', nullable),
    text('imagem_url', nullable),
    text('modificadores_json', nullable),
    text('sincronizado_em', nullable),
    text('atualizado_em', nullable),
  ],
  primaryKey: 'idproduto',
});

export const setorLocal = new TableDescription<'setor_local', R.SetorLocalData, R.SetorLocalCompanion>({
  base: 'SetorLocal',
  sqlName: 'setor_local',
  columns: [
    integer('idsetor'),
    text('nome_setor'),
    integer('ordem', { default: 0 }),
    text('icone', nullable),
    text('cor', nullable),
    integer('ativo', { default: 1 }),
    text('sincronizado_em', nullable),
  ],
  primaryKey: 'idsetor',
});

export const usuarioLocal = new TableDescription<'usuario_local', R.UsuarioLocalData, R.UsuarioLocalCompanion>({
  base: 'UsuarioLocal',
  sqlName: 'usuario_local',
  columns: [
    integer('idfuncionariousuario'),
    text('nome'),
    text('senha_hash', nullable),
    integer('status', { default: 1 }),
    text('sincronizado_em', nullable),
    text('ultimo_login_em', nullable),
  ],
  primaryKey: 'idfuncionariousuario',
});

/**
 * Adds `UNIQUE ("idfuncionariousuario", "botao", "tela")`, so a second row for the same triple is
 * rejected even though its `id` differs. All three columns are NOT NULL, which matters because
 * SQLite treats NULLs as distinct in a unique key. The names are SQL names, and a misspelt one
 * throws when this module loads.
 */
export const usuarioAcessoLocal = new TableDescription<'usuario_acesso_local', R.UsuarioAcessoLocalData, R.UsuarioAcessoLocalCompanion>({
  base: 'UsuarioAcessoLocal',
  sqlName: 'usuario_acesso_local',
  columns: [
    integer('id', { autoIncrement: true }),
    integer('idfuncionariousuario'),
    text('botao'),
    text('tela'),
    integer('permitido', { default: 1 }),
    text('sincronizado_em', nullable),
  ],
  primaryKey: 'id',
  uniqueKeys: [['idfuncionariousuario', 'botao', 'tela']],
});

export const preferenciaUsuario = new TableDescription<'preferencia_usuario', R.PreferenciaUsuarioData, R.PreferenciaUsuarioCompanion>({
  base: 'PreferenciaUsuario',
  sqlName: 'preferencia_usuario',
  columns: [
    integer('idfuncionariousuario'),
    integer('exibir_setores_grid', { default: 1 }),
    integer('exibir_produtos_grid', { default: 1 }),
    integer('quantidade_colunas', { default: 2 }),
    integer('confirmar_antes_enviar', { default: 1 }),
    integer('mostrar_valor_produto', { default: 1 }),
    integer('ativar_nfc', { default: 0 }),
    text('atualizado_em'),
  ],
  primaryKey: 'idfuncionariousuario',
});

export const comandaLocal = new TableDescription<'comanda_local', R.ComandaLocalData, R.ComandaLocalCompanion>({
  base: 'ComandaLocal',
  sqlName: 'comanda_local',
  columns: [integer('idcomanda'), text('descricao'), integer('status', { default: 1 }), text('sincronizado_em', nullable)],
  primaryKey: 'idcomanda',
});

/**
 * The key is not AUTOINCREMENT, so it is emitted as a trailing `PRIMARY KEY ("uuid")`. Because it
 * is TEXT, `hasRowidField` is true and write records may also carry `rowid`.
 */
export const pedidoLocal = new TableDescription<'pedido_local', R.PedidoLocalData, R.PedidoLocalCompanion>({
  base: 'PedidoLocal',
  sqlName: 'pedido_local',
  columns: [
    text('uuid'),
    integer('idcomanda'),
    text('numeromesa', nullable),
    integer('idfuncionariousuario'),
    text('observacao', nullable),
    text('status_sincronizacao'),
    text('mensagem_erro', nullable),
    integer('quantidade_tentativas', { default: 0 }),
    text('criado_em'),
    text('atualizado_em'),
    text('sincronizado_em', nullable),
  ],
  primaryKey: 'uuid',
});

/**
 * No unique key besides `uuid`, so one order can hold the same product in several rows.
 */
export const pedidoItemLocal = new TableDescription<'pedido_item_local', R.PedidoItemLocalData, R.PedidoItemLocalCompanion>({
  base: 'PedidoItemLocal',
  sqlName: 'pedido_item_local',
  columns: [
    text('uuid'),
    text('pedido_uuid'),
    integer('idproduto'),
    text('descricao_produto'),
    real('valoritem'),
    real('quantidadeitem'),
    real('valorcustoitem', { default: 0 }),
    text('observacao', nullable),
    text('opcoes_json', { default: '[]' }),
    text('status_sincronizacao'),
    integer('iditemcomanda_remoto', nullable),
    text('mensagem_erro', nullable),
    integer('quantidade_tentativas', { default: 0 }),
    text('criado_em'),
    text('sincronizado_em', nullable),
  ],
  primaryKey: 'uuid',
});

export const sincronizacaoLog = new TableDescription<'sincronizacao_log', R.SincronizacaoLogData, R.SincronizacaoLogCompanion>({
  base: 'SincronizacaoLog',
  sqlName: 'sincronizacao_log',
  columns: [
    integer('id', { autoIncrement: true }),
    text('tipo'),
    text('entidade'),
    text('entidade_id', nullable),
    integer('sucesso'),
    text('mensagem', nullable),
    text('detalhes', nullable),
    text('criado_em'),
  ],
  primaryKey: 'id',
});

/**
 * Small enough to show whole: `CREATE TABLE IF NOT EXISTS "app_meta" ("chave" TEXT NOT NULL,
 * "valor" TEXT NOT NULL, PRIMARY KEY ("chave"));`. Writing an existing `chave` again needs an
 * update or a conflict clause.
 */
export const appMeta = new TableDescription<'app_meta', R.AppMetaData, R.AppMetaCompanion>({
  base: 'AppMeta',
  sqlName: 'app_meta',
  columns: [text('chave'), text('valor')],
  primaryKey: 'chave',
});

export const empresaLocal = new TableDescription<'empresa_local', R.EmpresaLocalData, R.EmpresaLocalCompanion>({
  base: 'EmpresaLocal',
  sqlName: 'empresa_local',
  columns: [
    text('codigocliente'),
    text('razaosocial'),
    text('nomefantasia', nullable),
    text('ie', nullable),
    text('cnpj', nullable),
    text('sincronizado_em', nullable),
  ],
  primaryKey: 'codigocliente',
});

/**
 * Each column has a default or is nullable, so even an empty write record passes the insert check.
 */
export const impressoraLocal = new TableDescription<'impressora_local', R.ImpressoraLocalData, R.ImpressoraLocalCompanion>({
  base: 'ImpressoraLocal',
  sqlName: 'impressora_local',
  columns: [
    integer('id', { default: 1 }),
    integer('impressora_local_ativa', { default: 0 }),
    integer('idperfil_extrato', { default: -1 }),
    integer('largura_bobina', { default: 48 }),
    text('atualizado_em', nullable),
  ],
  primaryKey: 'id',
});

/**
 * Only `nome` and `categoria` are required. The connection columns are all nullable, so the table
 * accepts a profile with none of them set, and a reader must handle null in each.
 */
export const impressoraPerfilLocal = new TableDescription<'impressora_perfil_local', R.ImpressoraPerfilLocalData, R.ImpressoraPerfilLocalCompanion>({
  base: 'ImpressoraPerfilLocal',
  sqlName: 'impressora_perfil_local',
  columns: [
    integer('idperfil'),
    text('nome'),
    text('categoria'),
    text('tipo', nullable),
    text('host', nullable),
    integer('port', nullable),
    text('usb_vendor_id', nullable),
    text('usb_product_id', nullable),
    text('usb_name', nullable),
    text('bluetooth_mac', nullable),
    text('bluetooth_name', nullable),
    text('gestor_tipo', nullable),
    text('gestor_host', nullable),
    integer('gestor_port', nullable),
    text('gestor_usb_name', nullable),
    integer('gestor_ativo', { default: 1 }),
    integer('gestor_configurado', { default: 0 }),
    integer('largura_bobina', { default: 48 }),
    text('atualizado_em', nullable),
  ],
  primaryKey: 'idperfil',
});

/** Every table, in the order of creation. */
export const allTables = [
  configuracaoConexao,
  configuracaoGestor,
  produtoLocal,
  setorLocal,
  usuarioLocal,
  usuarioAcessoLocal,
  preferenciaUsuario,
  comandaLocal,
  pedidoLocal,
  pedidoItemLocal,
  sincronizacaoLog,
  appMeta,
  empresaLocal,
  impressoraLocal,
  impressoraPerfilLocal,
] as const;
