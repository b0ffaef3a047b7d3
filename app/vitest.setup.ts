import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { resetServicesForTests } from './src/registry/serviceRegistry';

// Lets React's act() know it runs under a test runner.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Every component test renders under <StrictMode>, as the app does: effects are mounted,
// cleaned up and mounted again, so a clean-up that breaks state shows up here. `findBy…` and
// `waitFor` wait up to 5 s, so a screen that renders slowly on a loaded machine is not a failure.
configure({ reactStrictMode: true, asyncUtilTimeout: 5_000 });

// Each test builds its world with `installTestServices` (src/testing/testWorld.ts); every
// long-lived service is forgotten after it, so the next test starts from fresh ones.
afterEach(() => {
  cleanup();
  resetServicesForTests();
});
