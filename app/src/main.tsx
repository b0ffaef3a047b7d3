import './app/fonts';
import { watchFirstPaint, whenFirstPainted } from './app/firstPaint';
import { startUp, startUpAfterFirstPaint } from './app/startUp';
import { initPlatform, setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { debugLog, errorText } from './log/debugLog';
import { captureShell } from './ui/bootShell';

/**
 * The entry. Until the root renders, the page shows the static first screen of index.html.
 * The interface's code loads and compiles while start-up waits for the device's storage and the
 * app's files; the root renders once both are ready, and the rest of start-up runs after the
 * first screen is painted.
 */
async function main(): Promise<void> {
  const interfaceCode = import('./app/renderRoot');
  // The platform's facilities are chosen before anything uses them.
  try {
    await initPlatform();
  } catch (error) {
    debugLog(`Ошибка инициализации платформы: ${errorText(error)}`);
    setPlatform(createWebPlatform());
  }
  await startUp();
  const { renderRoot } = await interfaceCode;
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  watchFirstPaint(container);
  captureShell();
  renderRoot(container);
  await whenFirstPainted();
  await startUpAfterFirstPaint();
}

void main();
