import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectPlatform } from './platform/bridge/connect';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  try {
    await connectPlatform();
  } catch {
    // connectPlatform has already shown the refusal on the page
    return;
  }
  createRoot(container).render(
    <StrictMode>
      <main>Pedido</main>
    </StrictMode>,
  );
}

void start();
