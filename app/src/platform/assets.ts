// Packaged assets: the database templates, the key asset, translation files, pictures.

/** A file read piece by piece as it arrives; `total` is its length when known beforehand. */
export interface AssetStream {
  total?: number;
  chunks: AsyncIterable<Uint8Array>;
}

export interface Assets {
  text(path: string): Promise<string>;
  bytes(path: string): Promise<Uint8Array>;
  /** The file as it arrives, so that it can be written without being held whole in memory. */
  stream(path: string): Promise<AssetStream>;
  /** Asks for the file now, for the next `stream` of it to take the answer; `cancel` drops it. */
  askAhead?(path: string): { cancel(): void };
}

async function* readerChunks(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Browser and native shells: assets are served beside the app. */
export function fetchAssets(base = import.meta.env?.BASE_URL ?? '/'): Assets {
  const ahead = new Map<string, Promise<Response>>();
  const get = async (path: string) => {
    const asked = ahead.get(path);
    ahead.delete(path);
    const res = await (asked ?? fetch(base + path));
    if (!res.ok) throw new Error(`Asset ${path} missing (HTTP ${res.status})`);
    return res;
  };
  return {
    text: async (path) => (await get(path)).text(),
    bytes: async (path) => new Uint8Array(await (await get(path)).arrayBuffer()),
    stream: async (path) => {
      const res = await get(path);
      // A compressed answer's length is not the file's: then the length is unknown.
      const length = res.headers.get('content-encoding') ? null : res.headers.get('content-length');
      const total = length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
      if (!res.body) return { total, chunks: readerChunks(new Blob([await res.arrayBuffer()]).stream()) };
      return { total, chunks: readerChunks(res.body) };
    },
    askAhead(path) {
      const controller = new AbortController();
      const response = fetch(base + path, { signal: controller.signal });
      response.catch(() => {}); // taken by `stream`, which reports a failure, or dropped
      ahead.set(path, response);
      return {
        cancel() {
          if (ahead.get(path) !== response) return;
          ahead.delete(path);
          controller.abort();
        },
      };
    },
  };
}
