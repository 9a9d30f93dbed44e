/**
 * The address of an image the manager server names: an absolute http(s)
 * address as it is, otherwise joined to the server's base address.
 */
export function resolveGestorImageUrl(
  baseUrl: string | null | undefined,
  path: string | null | undefined,
): string | null {
  const p = (path ?? '').trim();
  if (p === '') return null;
  if (p.startsWith('http://') || p.startsWith('https://')) return p;
  let base = (baseUrl ?? '').trim();
  if (base.endsWith('/')) base = base.slice(0, -1);
  if (base === '') return p;
  return p.startsWith('/') ? `${base}${p}` : `${base}/${p}`;
}
