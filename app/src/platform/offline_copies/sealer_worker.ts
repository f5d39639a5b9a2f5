import { CopiesDatabase } from './copies_database';
import { keepCopy, type SealReply, type SealRequest } from './sealer_protocol';

interface WorkerScope {
  postMessage(message: SealReply): void;
  onmessage: ((event: MessageEvent<SealRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;
const db = new CopiesDatabase();
// One copy after another, in the order asked: a later answer of the same read is never overwritten
// by an earlier one.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data: { id, key, body, copy } }) => {
  queue = queue.then(() =>
    keepCopy(db, key, body, copy).then(
      () => scope.postMessage({ id, stored: true }),
      (error: unknown) => scope.postMessage({ id, error: String(error) }),
    ),
  );
};
