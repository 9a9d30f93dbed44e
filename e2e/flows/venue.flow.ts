import { assert, bridgeState } from '../flow';
import { openApp, venueFlow } from '../venue';

export const flows = [
  venueFlow('a device set up for the demo venue starts on the way to the login', {}, async (h, env) => {
    const page = await openApp(h);
    assert.equal(await bridgeState(page, 'ready'), null);
    await page.waitForFunction(() => window.location.pathname === '/login', undefined, { timeout: 30_000 });
    // The splash asked the manager about this device, registered before the host started.
    // On its way the splash checked the registration and synchronised the menu from the simulator.
    const paths = env.gestor.requests.map((r) => `${r.method} ${r.path}`);
    assert.ok(paths.includes('GET /api/tablet/cardapio'), paths.join(', '));
  }),
];
