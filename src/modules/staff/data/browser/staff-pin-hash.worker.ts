// The worker of staff PIN hashing in the browser: Argon2id over the pepper and salt bytes.
import { argon2id } from 'hash-wasm';
import { staffPinArgon2Parameters, type StaffPinHashReply, type StaffPinHashRequest } from '../staff-pin-hasher';

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<StaffPinHashRequest>) => void) | null; postMessage(reply: StaffPinHashReply): void };

scope.onmessage = (event) => {
  const { id, password, salt } = event.data;
  argon2id({ ...staffPinArgon2Parameters, password, salt, outputType: 'binary' }).then(
    (key) => scope.postMessage({ id, key }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
