/**
 * What an upload needs to know of a photo before it goes: its SHA-256 and whether its content
 * credentials hold, worked out in a worker (upload_check_worker.ts) from the file's Blob, so the
 * page never reads the photo into its own memory nor checks it on its thread.
 */
import type { UploadCheck, UploadCheckReply, UploadCheckRequest } from '../workers/upload_check_messages';

let worker: Worker | null = null;
let seq = 0;
const waiting = new Map<number, { resolve: (c: UploadCheck) => void; reject: (e: Error) => void }>();

function failAll(e: Error): void {
  for (const w of waiting.values()) w.reject(e);
  waiting.clear();
  worker?.terminate();
  worker = null;
}

function checker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('../workers/upload_check_worker.ts', import.meta.url), {
    type: 'module',
    name: 'upload-check',
  });
  w.onmessage = ({ data }: MessageEvent<UploadCheckReply>) => {
    const p = waiting.get(data.id);
    if (!p) return;
    waiting.delete(data.id);
    if ('error' in data) p.reject(new Error(data.error));
    else p.resolve({ sha256: data.sha256, verdict: data.verdict });
  };
  w.onerror = (e) => failAll(new Error(e.message || 'the upload check worker failed'));
  worker = w;
  return w;
}

export function checkUpload(file: Blob): Promise<UploadCheck> {
  return new Promise((resolve, reject) => {
    const id = ++seq;
    waiting.set(id, { resolve, reject });
    checker().postMessage({ id, file } satisfies UploadCheckRequest);
  });
}
