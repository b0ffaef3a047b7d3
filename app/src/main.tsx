import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { MyApp } from './app/MyApp';
import { startUp } from './app/startUp';
import { initPlatform, setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { debugLog, errorText } from './log/debugLog';

async function main(): Promise<void> {
  // The platform's facilities are chosen before anything uses them.
  try {
    await initPlatform();
  } catch (error) {
    debugLog(`Ошибка инициализации платформы: ${errorText(error)}`);
    setPlatform(createWebPlatform());
  }
  await startUp();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  markFirstPaint(container);
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** Marks the first frame painted with the root's content (read by the start-up benchmark). */
function markFirstPaint(container: HTMLElement): void {
  const observer = new MutationObserver(() => {
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('hv:root-painted')));
  });
  observer.observe(container, { childList: true });
}

void main();
