/**
 * Row records (`XxxData`: one readonly field per column, as a select reads
 * it) and write records (`XxxCompanion`: every field optional; an absent
 * field is not written — an insert gives that column its default, NULL or
 * the next row id, an update leaves it unchanged).
 *
 * `XxxCompanion.insert({...})` takes as required exactly the columns that are
 * NOT NULL, have no default and are not an INTEGER key; `XxxCompanion.of({...})`
 * takes any subset (for updates).
 */
import type { Insertable, Selectable } from 'kysely';
import type {
  AppMetaTable,
  ComandaLocalTable,
  ConfiguracaoConexaoTable,
  ConfiguracaoGestorTable,
  EmpresaLocalTable,
  ImpressoraLocalTable,
  ImpressoraPerfilLocalTable,
  PedidoItemLocalTable,
  PedidoLocalTable,
  PreferenciaUsuarioTable,
  ProdutoLocalTable,
  SetorLocalTable,
  SincronizacaoLogTable,
  UsuarioAcessoLocalTable,
  UsuarioLocalTable,
} from './tables';

type Data<T> = Readonly<Selectable<T>>;
type Fields<T> = { readonly [K in keyof Selectable<T>]?: Selectable<T>[K] };

/** SQLite's implicit row id, kept beside a TEXT key; the program always leaves it absent. */
interface RowidField {
  readonly rowid?: number;
}

interface CompanionFactory<T, C> {
  /** The insert constructor: the required columns as plain values, every other field optional. */
  insert(fields: Insertable<T> & Omit<C, keyof Insertable<T>>): C;
  /** The plain constructor: every field optional, absent unless given. */
  of(fields: C): C;
}

function companionFactory<T, C extends object>(fixed: Partial<C> = {}): CompanionFactory<T, C> {
  const build = (fields: object): C => Object.freeze({ ...fields, ...fixed }) as C;
  return { insert: build, of: build };
}

export type ConfiguracaoConexaoData = Data<ConfiguracaoConexaoTable>;
export type ConfiguracaoConexaoCompanion = Fields<ConfiguracaoConexaoTable>;
export const ConfiguracaoConexaoCompanion = companionFactory<ConfiguracaoConexaoTable, ConfiguracaoConexaoCompanion>();

export type ConfiguracaoGestorData = Data<ConfiguracaoGestorTable>;
export type ConfiguracaoGestorCompanion = Fields<ConfiguracaoGestorTable>;
/** Every write record of this table addresses its single row: `id` is always present with 1. */
export const ConfiguracaoGestorCompanion = companionFactory<ConfiguracaoGestorTable, ConfiguracaoGestorCompanion>({ id: 1 });

export type ProdutoLocalData = Data<ProdutoLocalTable>;
export type ProdutoLocalCompanion = Fields<ProdutoLocalTable>;
export const ProdutoLocalCompanion = companionFactory<ProdutoLocalTable, ProdutoLocalCompanion>();

export type SetorLocalData = Data<SetorLocalTable>;
export type SetorLocalCompanion = Fields<SetorLocalTable>;
export const SetorLocalCompanion = companionFactory<SetorLocalTable, SetorLocalCompanion>();

export type UsuarioLocalData = Data<UsuarioLocalTable>;
export type UsuarioLocalCompanion = Fields<UsuarioLocalTable>;
export const UsuarioLocalCompanion = companionFactory<UsuarioLocalTable, UsuarioLocalCompanion>();

export type UsuarioAcessoLocalData = Data<UsuarioAcessoLocalTable>;
export type UsuarioAcessoLocalCompanion = Fields<UsuarioAcessoLocalTable>;
export const UsuarioAcessoLocalCompanion = companionFactory<UsuarioAcessoLocalTable, UsuarioAcessoLocalCompanion>();

export type PreferenciaUsuarioData = Data<PreferenciaUsuarioTable>;
export type PreferenciaUsuarioCompanion = Fields<PreferenciaUsuarioTable>;
export const PreferenciaUsuarioCompanion = companionFactory<PreferenciaUsuarioTable, PreferenciaUsuarioCompanion>();

export type ComandaLocalData = Data<ComandaLocalTable>;
export type ComandaLocalCompanion = Fields<ComandaLocalTable>;
export const ComandaLocalCompanion = companionFactory<ComandaLocalTable, ComandaLocalCompanion>();

export type PedidoLocalData = Data<PedidoLocalTable>;
export type PedidoLocalCompanion = Fields<PedidoLocalTable> & RowidField;
export const PedidoLocalCompanion = companionFactory<PedidoLocalTable, PedidoLocalCompanion>();

export type PedidoItemLocalData = Data<PedidoItemLocalTable>;
export type PedidoItemLocalCompanion = Fields<PedidoItemLocalTable> & RowidField;
export const PedidoItemLocalCompanion = companionFactory<PedidoItemLocalTable, PedidoItemLocalCompanion>();

export type SincronizacaoLogData = Data<SincronizacaoLogTable>;
export type SincronizacaoLogCompanion = Fields<SincronizacaoLogTable>;
export const SincronizacaoLogCompanion = companionFactory<SincronizacaoLogTable, SincronizacaoLogCompanion>();

export type AppMetaData = Data<AppMetaTable>;
export type AppMetaCompanion = Fields<AppMetaTable> & RowidField;
export const AppMetaCompanion = companionFactory<AppMetaTable, AppMetaCompanion>();

export type EmpresaLocalData = Data<EmpresaLocalTable>;
export type EmpresaLocalCompanion = Fields<EmpresaLocalTable> & RowidField;
export const EmpresaLocalCompanion = companionFactory<EmpresaLocalTable, EmpresaLocalCompanion>();

export type ImpressoraLocalData = Data<ImpressoraLocalTable>;
export type ImpressoraLocalCompanion = Fields<ImpressoraLocalTable>;
export const ImpressoraLocalCompanion = companionFactory<ImpressoraLocalTable, ImpressoraLocalCompanion>();

export type ImpressoraPerfilLocalData = Data<ImpressoraPerfilLocalTable>;
export type ImpressoraPerfilLocalCompanion = Fields<ImpressoraPerfilLocalTable>;
export const ImpressoraPerfilLocalCompanion = companionFactory<ImpressoraPerfilLocalTable, ImpressoraPerfilLocalCompanion>();
