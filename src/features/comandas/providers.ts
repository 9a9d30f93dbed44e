import { atom } from 'jotai';
import {
  appDatabaseProvider,
  appLoggerProvider,
  appStoreProvider,
  type AppStore,
} from '../../core/providers/core-providers';
import { platformProvider } from '../../core/providers/platform-provider';
import { authSessionProvider } from '../autenticacao/providers';
import {
  comandaIdentificacaoLocalStoreProvider,
  mobileRemoteDatasourceProvider,
  mobileServiceProvider,
} from '../gestor/providers';
import { carrinhoProvider } from '../pedidos/providers';
import { ComandaHistorico } from './data/comanda-historico';
import { ComandaLancamentoLockService } from './data/comanda-lancamento-lock-service';
import { ComandaRepositoryImpl } from './data/comanda-repository-impl';
import { NfcComandaReader } from './data/nfc-comanda-reader';
import type { ComandaRepository } from './domain/comanda-repository';
import {
  agendadorDoSistema,
  ComandaLancamentoLockLifecycle,
  ComandaLancamentoLockNotifier,
  ComandaLancamentoLockState,
  type Agendador,
} from './presentation/comanda-lancamento-lock-controller';
import { NomePessoaComandaController, type NomesPessoaComanda } from './presentation/nome-pessoa-comanda-controller';
import { abrirLeituraQrComanda } from './presentation/qr-comanda-scan-page';

export const comandaRepositoryProvider = atom<ComandaRepository>(
  (get) => new ComandaRepositoryImpl(get(appDatabaseProvider), get(appLoggerProvider)),
);

export const comandaHistoricoProvider = atom(
  (get) => new ComandaHistorico(get(appDatabaseProvider), get(appLoggerProvider)),
);

/**
 * The timers of the comanda screens (the lock heartbeat, the in-service screen, the identification sheet's
 * reader debounce); tests replace it.
 */
export const comandasAgendadorProvider = atom<Agendador>(agendadorDoSistema);

export const comandaLancamentoLockServiceProvider = atom((get) => {
  const store = get(appStoreProvider);
  const mobileService = get(mobileServiceProvider);
  return new ComandaLancamentoLockService(
    get(mobileRemoteDatasourceProvider),
    get(comandaIdentificacaoLocalStoreProvider),
    () => store.get(authSessionProvider),
    () => mobileService.applyLocalConfigToApi(),
  );
});

/** The notifier of the held lock; a rebuilt service gives a new notifier with the empty state. */
export const comandaLancamentoLockProvider = atom((get) => {
  const stateAtom = atom<ComandaLancamentoLockState>(ComandaLancamentoLockState.empty);
  return new ComandaLancamentoLockNotifier(get(appStoreProvider), stateAtom, get(comandaLancamentoLockServiceProvider));
});

/** The held lock's state. */
export const comandaLancamentoLockStateProvider = atom((get) => get(get(comandaLancamentoLockProvider).stateAtom));

const lockLifecycleInstanceProvider = atom((get) => {
  const store = get(appStoreProvider);
  return new ComandaLancamentoLockLifecycle(
    store,
    { atom: carrinhoProvider },
    () => store.get(comandaLancamentoLockProvider),
    get(comandasAgendadorProvider),
    get(appLoggerProvider),
  );
});

/**
 * Keeps the comanda launch-lock lifecycle installed while it is watched (the
 * root view watches it for the whole run). It has no value.
 */
export const comandaLancamentoLockLifecycleProvider = atom(
  (get) => {
    get(lockLifecycleInstanceProvider);
    return null;
  },
  (get, _set, action: 'start' | 'stop') => {
    const lifecycle = get(lockLifecycleInstanceProvider);
    if (action === 'start') lifecycle.start();
    else lifecycle.dispose();
  },
);
comandaLancamentoLockLifecycleProvider.onMount = (set) => {
  set('start');
  return () => set('stop');
};

/** Bumped by `invalidateNomePessoaComandaProvider` so that the next read builds a new name store. */
const nomePessoaComandaGenerationAtom = atom(0);

/** The customer-name store; a rebuild loads the names again. */
export const nomePessoaComandaProvider = atom((get) => {
  get(nomePessoaComandaGenerationAtom);
  const mobileService = get(mobileServiceProvider);
  const stateAtom = atom<NomesPessoaComanda>(new Map<number, string>());
  return new NomePessoaComandaController(
    get(appStoreProvider),
    stateAtom,
    get(appDatabaseProvider),
    (idcomanda, nome) => mobileService.salvarIdentificacaoComanda(idcomanda, nome),
    get(appLoggerProvider),
  );
});

/**
 * `store.set(invalidateNomePessoaComandaProvider)`: the names held in memory are
 * dropped and the next read loads them again from the local database (after
 * the stored names were emptied, none).
 */
export const invalidateNomePessoaComandaProvider = atom(null, (_get, set) => {
  set(nomePessoaComandaGenerationAtom, (n) => n + 1);
});

/** The map from comanda id to customer name. */
export const nomesPessoaComandaProvider = atom((get) => get(get(nomePessoaComandaProvider).stateAtom));

/** The comanda card reader over the device's NFC. */
export const nfcComandaReaderProvider = atom((get) => {
  const platform = get(platformProvider);
  return new NfcComandaReader(platform.nfc, platform.channels, get(comandasAgendadorProvider));
});

/**
 * The device's comanda readers in the shape the identification sheet asks
 * for: the camera page and the NFC card reader (a card's UID comes marked
 * as such, so that it is looked up exactly as read).
 */
export const leitoresComandaDoAparelhoProvider = atom((get) => {
  const nfc = get(nfcComandaReaderProvider);
  return {
    lerQr: (ctx: { readonly store: AppStore }) => abrirLeituraQrComanda(ctx.store),
    nfcDisponibilidade: () => nfc.checkAvailability().then((d) => d as 'enabled' | 'disabled' | 'unsupported'),
    lerNfc: () => nfc.lerComanda(),
    cancelarNfc: () => nfc.cancelar(),
    abrirConfiguracoesNfc: () => nfc.abrirConfiguracoesNfc(),
  };
});
