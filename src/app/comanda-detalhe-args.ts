/*
 * Turns the detail route's path parameter and the untyped extra of its navigation into typed
 * arguments; an entry that is missing or of another class is dropped, not reported.
 */
import { Comanda, ComandaAtendimento } from '../features/comandas/domain/comanda';
import { asMap, parseInteger } from './route-args';

export interface ComandaDetalheArgs {
  readonly idcomanda: number;
  readonly comanda: Comanda | null;
  readonly atendimento: ComandaAtendimento | null;
  readonly finalizada: boolean;
}

export function comandaDetalheArgs(idParam: string | undefined, extra: unknown): ComandaDetalheArgs {
  // An id that is no integer, as in "/em-atendimento/abc", becomes 0.
  const idcomanda = parseInteger(idParam ?? '') ?? 0;
  const map = asMap(extra);
  if (!map) return { idcomanda, comanda: null, atendimento: null, finalizada: false };
  const atendimentoEntry = map.get('atendimento');
  const comandaEntry = map.get('comanda');
  const atendimento = atendimentoEntry instanceof ComandaAtendimento ? atendimentoEntry : null;
  // A comanda passed outright wins over the one derived from the atendimento.
  const comanda = comandaEntry instanceof Comanda ? comandaEntry : (atendimento?.asComanda ?? null);
  return { idcomanda, comanda, atendimento, finalizada: map.get('finalizada') === true };
}
