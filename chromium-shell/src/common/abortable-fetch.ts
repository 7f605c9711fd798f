/**
 * A main-process request that its caller's signal ends at once, as Electron's `fetch` does,
 * whatever the network does: before the headers the request rejects, and after them every read
 * of the body fails. The signal is the caller's own, listened to directly, so an abort reaches
 * the body however the request objects in between are collected.
 */

const abortReason = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');

export async function abortable(
  response: Promise<Response>,
  signal: AbortSignal | null | undefined,
): Promise<Response> {
  if (!signal) return response;
  if (signal.aborted) {
    // A request following the same signal fails as well; this failure stands for it.
    response.catch(() => undefined);
    throw abortReason(signal);
  }
  const headed = await new Promise<Response>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    response.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
  return withAbortableBody(headed, signal);
}

/** The response with a body that errors, and lets the responder's body go, when the signal aborts. */
function withAbortableBody(response: Response, signal: AbortSignal): Response {
  const source = response.body;
  if (!source) return response;
  const reader = source.getReader();
  let onAbort = (): void => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      onAbort = () => {
        controller.error(abortReason(signal));
        void reader.cancel(abortReason(signal)).catch(() => undefined);
      };
      signal.addEventListener('abort', onAbort, { once: true });
    },
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (signal.aborted) return;
        if (done) {
          signal.removeEventListener('abort', onAbort);
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        signal.removeEventListener('abort', onAbort);
        if (!signal.aborted) controller.error(error);
      }
    },
    cancel(reason) {
      signal.removeEventListener('abort', onAbort);
      return reader.cancel(reason);
    },
  });
  const wrapped = new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  // What a responder's own fetch answered about the address stays as it was.
  Object.defineProperties(wrapped, {
    url: { value: response.url },
    redirected: { value: response.redirected },
  });
  return wrapped;
}
