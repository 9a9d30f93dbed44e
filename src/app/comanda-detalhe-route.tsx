import { useParams } from 'react-router';
import { useRouteExtra } from './app-router';
import { comandaDetalheArgs } from './comanda-detalhe-args';
import { screens } from './screens';

/** The comanda detail's route: its arguments are records of the comandas' code, which comes on demand. */
export function ComandaDetalheRoute() {
  const { idcomanda } = useParams();
  return screens.ComandaDetalhePage(comandaDetalheArgs(idcomanda, useRouteExtra()));
}
