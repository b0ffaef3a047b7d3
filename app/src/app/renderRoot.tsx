import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';

/**
 * Renders the application root into `container`, replacing what the page showed there. The
 * first render runs as a transition, so it yields to the browser between components instead of
 * holding the page in one long task.
 */
export function renderRoot(container: HTMLElement): void {
  startTransition(() => {
    createRoot(container).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
}
