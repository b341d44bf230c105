import { WorkerStaffPinHasher, type StaffPinHashReply, type StaffPinWorkerPort } from '../staff-pin-hasher';

function startBrowserWorker(): StaffPinWorkerPort {
  const worker = new Worker(new URL('./staff-pin-hash.worker.ts', import.meta.url), { type: 'module', name: 'staff-pin-hash' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onFailure) => {
      worker.onmessage = (event: MessageEvent<StaffPinHashReply>) => onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        onFailure(new Error(event.message || 'The PIN hashing worker failed.'));
      };
    },
  };
}

/** The browser's PIN hasher: one dedicated module worker for the page's life. */
export function browserStaffPinHasher(): WorkerStaffPinHasher {
  return new WorkerStaffPinHasher(startBrowserWorker);
}
