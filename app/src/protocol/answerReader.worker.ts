/**
 * Reads the bodies of streamed answers off the page's thread (see `workerFetch.ts`): the request
 * is made here, and the body's bytes go to the page as they arrive, each chunk handed over (not
 * copied). The page's thread then does no network bookkeeping for a body of megabytes.
 */
import type { ReaderReply, ReaderRequest } from './workerFetch';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const running = new Map<number, AbortController>();

async function read(id: number, request: Extract<ReaderRequest, { kind: 'fetch' }>): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal });
    scope.postMessage({ id, kind: 'head', status: response.status, statusText: response.statusText, headers: [...response.headers] });
    if (!response.body) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      scope.postMessage({ id, kind: 'data', bytes }, [bytes.buffer]);
    } else {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        scope.postMessage({ id, kind: 'data', bytes: value }, [value.buffer]);
      }
    }
    scope.postMessage({ id, kind: 'end' });
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, kind: 'error', name, message });
  } finally {
    running.delete(id);
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'abort') running.get(request.id)?.abort();
  else void read(request.id, request);
};

// The page sends its calls here from now on.
scope.postMessage({ id: 0, kind: 'ready' });
