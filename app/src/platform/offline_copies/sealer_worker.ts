import { sealCopy, type SealReply, type SealRequest } from './sealer_protocol';

interface WorkerScope {
  postMessage(message: SealReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<SealRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, key, body } }) => {
  sealCopy(key, body).then(
    ({ iv, data }) => scope.postMessage({ id, iv, data }, [data]),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
