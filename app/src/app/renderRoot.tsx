import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { SettingsController } from '../controllers/settingsController';
import { service } from '../registry/serviceRegistry';
import { prepareChosenTheme } from '../ui/AppThemeProvider';
import { MyApp } from './MyApp';
import { nextTask } from './nextTask';

/**
 * What the first render would otherwise build inside one of its tasks: the chosen theme, its
 * palette and its MUI theme each in a task of its own. Run after start-up, before `renderRoot`;
 * whatever it did not get to, the first render builds itself.
 */
export async function prepareRoot(giveWay: () => Promise<void> = nextTask): Promise<void> {
  await prepareChosenTheme(service(SettingsController.key).themeType, giveWay);
}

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
