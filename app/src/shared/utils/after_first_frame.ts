/**
 * Runs `work` just after the next frame has been drawn (`idle`: once the browser is idle after that),
 * so that it takes neither the connections nor the time a first page needs. Returns the cancel.
 */
export function afterFirstFrame(work: () => void, { idle = false } = {}): () => void {
  let idleCall: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = setTimeout(() => {
      if (idle && typeof requestIdleCallback === 'function')
        idleCall = requestIdleCallback(work, { timeout: 1000 });
      else work();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(next) : undefined;
  if (frame === undefined) next();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idleCall !== undefined) cancelIdleCallback(idleCall);
  };
}
