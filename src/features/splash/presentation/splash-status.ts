/** The status line of each step, in order. */
export const SplashStatus = {
  inicial: 'Iniciando…',
  bancoLocal: 'Preparando banco local…',
  configuracao: 'Verificando configuração…',
  conexao: 'Conectando ao servidor…',
  gestor: 'Verificando Gestor…',
  sincronizacao: 'Sincronizando produtos e usuários…',
} as const;
