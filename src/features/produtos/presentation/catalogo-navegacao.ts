/** "/produtos" with its query: the sector's NAME, the open-search flag and the favourites flag. */
export function produtosLocation(
  options: { readonly setor?: string | null; readonly abrirBusca?: boolean; readonly favoritos?: boolean } = {},
): string {
  const query = new URLSearchParams();
  if (options.setor !== undefined && options.setor !== null) query.set('setor', options.setor);
  if (options.abrirBusca) query.set('busca', '1');
  if (options.favoritos) query.set('favoritos', '1');
  const text = query.toString();
  return text === '' ? '/produtos' : `/produtos?${text}`;
}

/** The preferred grid columns held to 1..4 (2 without a logged-in user). */
export function colunasPreferidas(quantidade: number | null | undefined): number {
  if (quantidade === null || quantidade === undefined || !Number.isFinite(quantidade)) return 2;
  return Math.min(4, Math.max(1, Math.trunc(quantidade)));
}

const HOME_PATHS: ReadonlySet<string> = new Set(['/home', '/setores']);

/** Whether the home screen is in the navigation: the one shown, or beneath the screens pushed over it. */
export function homeNaNavegacao(navigation: {
  readonly location: string;
  readonly beneath?: readonly string[];
}): boolean {
  return [navigation.location, ...(navigation.beneath ?? [])].some((l) => HOME_PATHS.has(l.split('?')[0]!));
}
