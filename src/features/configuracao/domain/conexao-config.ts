import type { ConnectionProfile } from '../../../core/database/postgres/connection-profile';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';

export interface ConexaoConfigFields {
  /** Row id; none for a profile never saved. */
  readonly id: number | null;
  readonly nome: string;
  readonly host: string;
  readonly porta: number;
  readonly banco: string;
  readonly usuario: string;
  /** Key of the password in the encrypted store ("pg_pwd_" + UUID). */
  readonly chaveSenhaSegura: string | null;
  /** The password, in memory only; never written to the local table. */
  readonly password: string | null;
  /** Connect time-out, seconds. */
  readonly timeoutConexao: number;
  /** Query time-out, seconds. */
  readonly timeoutConsulta: number;
  readonly ativo: boolean;
  /** Local "yyyy-MM-dd HH:mm:ss". */
  readonly criadoEm: string;
  readonly atualizadoEm: string;
}

export interface ConexaoConfigCopy {
  readonly id?: number | null;
  readonly chaveSenhaSegura?: string | null;
  readonly password?: string | null;
  /** True: the copy has no password, whatever `password` says. */
  readonly clearPassword?: boolean;
  readonly ativo?: boolean | null;
  readonly criadoEm?: string | null;
  readonly atualizadoEm?: string | null;
}

const filled = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/**
 * One saved PostgreSQL connection profile. Immutable; equal by value over all fields, the password included.
 * Its text and JSON forms never carry the password.
 */
export class ConexaoConfig implements ConexaoConfigFields, ConnectionProfile {
  readonly id: number | null;
  readonly nome: string;
  readonly host: string;
  readonly porta: number;
  readonly banco: string;
  readonly usuario: string;
  readonly chaveSenhaSegura: string | null;
  readonly password: string | null;
  readonly timeoutConexao: number;
  readonly timeoutConsulta: number;
  readonly ativo: boolean;
  readonly criadoEm: string;
  readonly atualizadoEm: string;

  constructor(fields: ConexaoConfigFields) {
    this.id = fields.id;
    this.nome = fields.nome;
    this.host = fields.host;
    this.porta = fields.porta;
    this.banco = fields.banco;
    this.usuario = fields.usuario;
    this.chaveSenhaSegura = fields.chaveSenhaSegura;
    this.password = fields.password;
    this.timeoutConexao = fields.timeoutConexao;
    this.timeoutConsulta = fields.timeoutConsulta;
    this.ativo = fields.ativo;
    this.criadoEm = fields.criadoEm;
    this.atualizadoEm = fields.atualizadoEm;
    Object.freeze(this);
  }

  /** Complete enough to connect: names filled, a port of 1..65535, positive time-outs, a password or its key. */
  get isValid(): boolean {
    return (
      this.nome.trim() !== '' &&
      this.host.trim() !== '' &&
      this.banco.trim() !== '' &&
      this.usuario.trim() !== '' &&
      Number.isInteger(this.porta) &&
      this.porta > 0 &&
      this.porta < 65536 &&
      this.timeoutConexao > 0 &&
      this.timeoutConsulta > 0 &&
      (filled(this.password) || filled(this.chaveSenhaSegura))
    );
  }

  get hasPassword(): boolean {
    return filled(this.password);
  }

  /** A copy with the given fields; an argument left out (or none) keeps the current value. */
  copyWith(changes: ConexaoConfigCopy = {}): ConexaoConfig {
    return new ConexaoConfig({
      ...this.fields(),
      id: changes.id ?? this.id,
      chaveSenhaSegura: changes.chaveSenhaSegura ?? this.chaveSenhaSegura,
      password: changes.clearPassword ? null : (changes.password ?? this.password),
      ativo: changes.ativo ?? this.ativo,
      criadoEm: changes.criadoEm ?? this.criadoEm,
      atualizadoEm: changes.atualizadoEm ?? this.atualizadoEm,
    });
  }

  /** Every field, for building a changed profile: `new ConexaoConfig({ ...config.fields(), host })`. */
  fields(): ConexaoConfigFields {
    return {
      id: this.id,
      nome: this.nome,
      host: this.host,
      porta: this.porta,
      banco: this.banco,
      usuario: this.usuario,
      chaveSenhaSegura: this.chaveSenhaSegura,
      password: this.password,
      timeoutConexao: this.timeoutConexao,
      timeoutConsulta: this.timeoutConsulta,
      ativo: this.ativo,
      criadoEm: this.criadoEm,
      atualizadoEm: this.atualizadoEm,
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ConexaoConfig)) return false;
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as (keyof ConexaoConfigFields)[]).every((key) => a[key] === b[key]);
  }

  toString(): string {
    return (
      `ConexaoConfig(id: ${this.id ?? '-'}, nome: ${this.nome}, ${this.usuario}@${this.host}:${this.porta}/${this.banco}, ` +
      `senha: ${this.hasPassword ? 'informada' : 'não informada'}, chave: ${this.chaveSenhaSegura ?? '-'}, ` +
      `timeouts: ${this.timeoutConexao}s/${this.timeoutConsulta}s, ativo: ${this.ativo})`
    );
  }

  toJSON(): Omit<ConexaoConfigFields, 'password'> {
    const { password: _password, ...rest } = this.fields();
    return rest;
  }
}

/** The blank profile used when none is saved. */
export function emptyConexaoConfig(): ConexaoConfig {
  const agora = DateTimeUtils.nowIso();
  return new ConexaoConfig({
    id: null,
    nome: '',
    host: '',
    porta: 5432,
    banco: '',
    usuario: '',
    chaveSenhaSegura: null,
    password: null,
    timeoutConexao: 10,
    timeoutConsulta: 30,
    ativo: true,
    criadoEm: agora,
    atualizadoEm: agora,
  });
}
