import './app/fonts';
import { watchFirstPaint, whenFirstPainted } from './app/firstPaint';
import { startUp, startUpAfterFirstPaint } from './app/startUp';
import { initPlatform, setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { debugLog, errorText } from './log/debugLog';
import { captureShell } from './ui/bootShell';
import { nextTask } from './app/nextTask';

/**
 * The entry. Until the root renders, the page shows the static first screen of index.html.
 * The interface's code loads and compiles while start-up waits for the device's storage and the
 * app's files; the root renders once both are ready, and the rest of start-up runs after the
 * first screen is painted. The steps run in tasks of their own (`nextTask` between them), so the
 * page answers input between them rather than after one long task.
 */
async function main(): Promise<void> {
  const interfaceCode = import('./app/renderRoot');
  await nextTask();
  // The platform's facilities are chosen before anything uses them.
  try {
    await initPlatform();
  } catch (error) {
    debugLog(`Ошибка инициализации платформы: ${errorText(error)}`);
    setPlatform(createWebPlatform());
  }
  await nextTask();
  await startUp();
  await nextTask();
  const { prepareRoot, renderRoot } = await interfaceCode;
  // Only a head start: the first render builds whatever this could not.
  await prepareRoot().catch((error: unknown) => debugLog(`Ошибка подготовки темы: ${errorText(error)}`));
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  watchFirstPaint(container);
  captureShell();
  renderRoot(container);
  await whenFirstPainted();
  // The update check starts at the same moment; the reminder service waits for a task of its own.
  await nextTask();
  await startUpAfterFirstPaint();
}

void main();
