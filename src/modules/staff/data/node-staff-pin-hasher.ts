import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { staffPinArgon2Parameters, WorkerStaffPinHasher, type StaffPinHashReply, type StaffPinWorkerPort } from './staff-pin-hasher';

// The thread's code is plain JavaScript so it runs under Node without a build step.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { argon2id } = require(workerData.hashWasm);
parentPort.on('message', ({ id, password, salt }) => {
  argon2id({ ...workerData.parameters, password, salt, outputType: 'binary' }).then(
    (key) => parentPort.postMessage({ id, key }),
    (error) => parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
`;

function startNodeWorker(): StaffPinWorkerPort {
  const hashWasm = createRequire(import.meta.url).resolve('hash-wasm');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { hashWasm, parameters: staffPinArgon2Parameters } });
  // An idle hashing thread must not keep a test run or a tool alive; a waiting request must.
  worker.unref();
  return {
    hold: (waiting) => (waiting ? worker.ref() : worker.unref()),
    post: (request) => worker.postMessage(request),
    listen: (onReply, onFailure) => {
      worker.on('message', (reply: StaffPinHashReply) => onReply(reply));
      worker.on('error', (error) => onFailure(error));
      worker.on('exit', (code) => onFailure(new Error(`The PIN hashing thread stopped (${code}).`)));
    },
  };
}

/** Node's PIN hasher: one worker thread, started at the first derivation. */
export function nodeStaffPinHasher(): WorkerStaffPinHasher {
  return new WorkerStaffPinHasher(startNodeWorker);
}
