// The first module the start-up runs: the fetches below begin as the first chunk starts, so that the code of
// the features' wiring, the splash's sequence, the login and the app's hosts arrives (and is compiled off the
// main thread) while that chunk is still being evaluated. Whoever needs one of them imports it again: the
// module loader keeps one copy, and handles a failed fetch where it is used.

/** The features' wiring, which the start-up waits for before the root view renders. */
export const featureWiring = import('./feature-wiring');

for (const code of [
  featureWiring,
  import('../features/splash/presentation/bootstrap-sequence'),
  import('../features/autenticacao/presentation/login-page'),
  import('./app-services'),
]) {
  code.catch(() => undefined);
}
