import { startApp } from './app/start-app';
import { connectPlatform } from './platform/bridge/connect';

const container = document.getElementById('root');
if (container) {
  void startApp({
    container,
    // connectPlatform shows a refusal on the page itself and marks <html data-bridge>.
    connect: async () => (await connectPlatform()).platform,
  });
}
