import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { ConexaoConfig, emptyConexaoConfig } from '../domain/conexao-config';

/** The texts of the connection editor's fields, as typed. */
export interface ConexaoFormValues {
  readonly nome: string;
  readonly host: string;
  readonly porta: string;
  readonly banco: string;
  readonly usuario: string;
  readonly senha: string;
  readonly timeoutConexao: string;
  readonly timeoutConsulta: string;
}

export type ConexaoFormField = keyof ConexaoFormValues;

/** The message under each invalid field. */
export type ConexaoFormErrors = Partial<Record<ConexaoFormField, string>>;

/** What the editor keeps of the loaded or last saved connection. */
export interface ConexaoSalvaInfo {
  readonly id: number | null;
  readonly chaveSenhaSegura: string | null;
  /** Empty when the connection was never saved. */
  readonly criadoEm: string;
  /** The saved database name; empty on a first configuration. */
  readonly banco: string;
}

export const valoresIniciais: ConexaoFormValues = {
  nome: '',
  host: '',
  porta: '5432',
  banco: '',
  usuario: '',
  senha: '',
  timeoutConexao: '10',
  timeoutConsulta: '30',
};

export const semConexaoSalva: ConexaoSalvaInfo = { id: null, chaveSenhaSegura: null, criadoEm: '', banco: '' };

/** Decimal integer text, an optional sign and digits; null for anything else. */
function lerInteiro(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

const OBRIGATORIOS: readonly [ConexaoFormField, string][] = [
  ['nome', 'Nome'],
  ['host', 'Host'],
  ['banco', 'Banco'],
  ['usuario', 'Usuário'],
];

/** The field checks of "Testar conexão" and "Salvar"; an empty result means the form is valid. */
export function validarConexaoForm(values: ConexaoFormValues): ConexaoFormErrors {
  const errors: Partial<Record<ConexaoFormField, string>> = {};
  for (const [field, label] of OBRIGATORIOS) {
    if (values[field].trim() === '') errors[field] = `${label} é obrigatório`;
  }
  const porta = lerInteiro(values.porta);
  if (porta === null || porta < 1 || porta > 65535) errors.porta = 'Porta inválida';
  for (const field of ['timeoutConexao', 'timeoutConsulta'] as const) {
    const valor = lerInteiro(values[field]);
    if (valor === null || valor < 1) errors[field] = 'Inválido';
  }
  return errors;
}

/** The form's fields for a loaded connection (none: the blank one); the password is never shown. */
export function valoresDaConexao(config: ConexaoConfig | null): ConexaoFormValues {
  const c = config ?? emptyConexaoConfig();
  return {
    nome: c.nome,
    host: c.host,
    porta: String(c.porta),
    banco: c.banco,
    usuario: c.usuario,
    senha: '',
    timeoutConexao: String(c.timeoutConexao),
    timeoutConsulta: String(c.timeoutConsulta),
  };
}

export function infoDaConexao(config: ConexaoConfig | null): ConexaoSalvaInfo {
  const c = config ?? emptyConexaoConfig();
  return { id: c.id, chaveSenhaSegura: c.chaveSenhaSegura, criadoEm: c.criadoEm, banco: c.banco };
}

export function temSenhaSalva(info: ConexaoSalvaInfo): boolean {
  return info.chaveSenhaSegura !== null && info.chaveSenhaSegura !== '';
}

/** The connection the form describes. */
export function conexaoDoFormulario(
  values: ConexaoFormValues,
  info: ConexaoSalvaInfo,
  agora: string = DateTimeUtils.nowIso(),
): ConexaoConfig {
  return new ConexaoConfig({
    id: info.id,
    nome: values.nome.trim(),
    host: values.host.trim(),
    porta: lerInteiro(values.porta) ?? 5432,
    banco: values.banco.trim(),
    usuario: values.usuario.trim(),
    chaveSenhaSegura: info.chaveSenhaSegura,
    // As typed: a password may begin or end with blanks.
    password: values.senha === '' ? null : values.senha,
    timeoutConexao: lerInteiro(values.timeoutConexao) ?? 10,
    timeoutConsulta: lerInteiro(values.timeoutConsulta) ?? 30,
    ativo: true,
    criadoEm: info.criadoEm !== '' ? info.criadoEm : agora,
    atualizadoEm: agora,
  });
}

/**
 * Whether saving `novo` changes the venue database: the names compared trimmed and lower-cased, and a first
 * configuration (no saved name) is never a change.
 */
export function bancoAlterado(salvo: string, novo: string): boolean {
  const antes = salvo.trim().toLowerCase();
  return antes !== '' && antes !== novo.trim().toLowerCase();
}
