import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The suite runs its files side by side: under that load a screen can take more than the library's default
// second to show what a tap brings. A query that finds its element returns as soon as it does.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
