/** The settings sections, in the order of the rail; each number is the section's position. */
export enum ConfiguracaoSecao {
  postgres = 0,
  gestor = 1,
  dispositivo = 2,
  comanda = 3,
  impressora = 4,
}

export const configuracaoSecoes: readonly ConfiguracaoSecao[] = [
  ConfiguracaoSecao.postgres,
  ConfiguracaoSecao.gestor,
  ConfiguracaoSecao.dispositivo,
  ConfiguracaoSecao.comanda,
  ConfiguracaoSecao.impressora,
];

/** Label (rail tooltip and screen title) and accent colour of each section. */
export const configuracaoSecaoInfo: Readonly<Record<ConfiguracaoSecao, { readonly label: string; readonly cor: string }>> = {
  [ConfiguracaoSecao.postgres]: { label: 'PostgreSQL', cor: '#0E5CAD' },
  [ConfiguracaoSecao.gestor]: { label: 'Servidor Gestor', cor: '#0EA5A8' },
  [ConfiguracaoSecao.dispositivo]: { label: 'Apagar dados', cor: '#E8940A' },
  [ConfiguracaoSecao.comanda]: { label: 'Comanda', cor: '#1F9D55' },
  [ConfiguracaoSecao.impressora]: { label: 'Impressora', cor: '#0A4585' },
};

/** The section of a number; `postgres` for any number that names none. */
export function configuracaoSecaoDeIndice(indice: number): ConfiguracaoSecao {
  return configuracaoSecoes.find((s) => s === indice) ?? ConfiguracaoSecao.postgres;
}
