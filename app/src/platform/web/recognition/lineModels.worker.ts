/// <reference lib="webworker" />
import * as ort from 'onnxruntime-web/wasm';
import type { RecognitionProgress, RecognizedText } from '../../ports';
import { decodeGrey } from './photoDecoding';
import { lineModelBytes, lineModelsBase } from 'virtual:recognition-assets';
import { lineModelFiles as files } from './lineModelFiles';
import { readReceipt, type Model, type ReaderModels } from './receiptReader';

/**
 * The receipt reader's worker: loads the runtime and the models from our own server (the service
 * worker keeps them), then reads each photo it is sent, one at a time.
 */

export type ToLineModels = { type: 'read'; id: number; image: Blob };
export type FromLineModels =
  | { type: 'progress'; progress: RecognitionProgress }
  | { type: 'done'; id: number; text: RecognizedText }
  | { type: 'failed'; id: number | null; error: string };

const post = (message: FromLineModels) => self.postMessage(message);

/** The file's bytes, its share of all the bytes loaded told as it arrives. */
async function fetchBytes(url: string, onBytes: (n: number) => void): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
  const parts: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
    onBytes(value.length);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

async function session(bytes: Uint8Array): Promise<Model> {
  const s = await ort.InferenceSession.create(bytes, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  });
  const input = s.inputNames[0] as string;
  const output = s.outputNames[0] as string;
  return async ({ data, dims }) => {
    const result = await s.run({ [input]: new ort.Tensor('float32', data, dims) });
    const tensor = result[output] as ort.Tensor;
    const out = { data: tensor.data as Float32Array, dims: tensor.dims };
    tensor.dispose();
    return out;
  };
}

async function load(base: string, threads: number): Promise<ReaderModels> {
  ort.env.wasm.wasmPaths = `${base}/`;
  // Threads need a cross-origin isolated page (shared memory); elsewhere one thread.
  ort.env.wasm.numThreads = self.crossOriginIsolated ? threads : 1;
  let loaded = 0;
  const onBytes = (n: number) => {
    loaded += n;
    post({ type: 'progress', progress: { phase: 'loading', progress: loaded / lineModelBytes } });
  };
  const [detect, recognize, orient, keys] = await Promise.all([
    fetchBytes(`${base}/${files.detect}`, onBytes).then(session),
    fetchBytes(`${base}/${files.recognize}`, onBytes).then(session),
    fetchBytes(`${base}/${files.orient}`, onBytes).then(session),
    fetchBytes(`${base}/${files.characters}`, onBytes),
  ]);
  return { detect, recognize, orient, characters: new TextDecoder().decode(keys).split('\n') };
}

// Threads of the runtime where the page may share memory with its workers; a phone has 4 to 8
// cores, and more threads than 4 gave little on the shared receipts.
const threads = Math.max(1, Math.min(4, navigator.hardwareConcurrency || 1));
// Loading starts with the worker: the scan screen makes its recogniser when it opens.
const models = load(lineModelsBase, threads);
models.catch((error: unknown) => post({ type: 'failed', id: null, error: String(error) }));
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<ToLineModels>) => {
  const { id, image } = event.data;
  const reading = queue.then(async () => {
    const loadedModels = await models;
    const { grey, toPhoto } = await decodeGrey(image);
    post({ type: 'progress', progress: { phase: 'recognizing', progress: 0 } });
    const text = await readReceipt(loadedModels, grey, undefined, (progress) =>
      post({ type: 'progress', progress: { phase: 'recognizing', progress } }),
    );
    return scaleText(text, toPhoto);
  });
  queue = reading.catch(() => undefined);
  reading.then(
    (text) => post({ type: 'done', id, text }),
    (error: unknown) => post({ type: 'failed', id, error: String(error) }),
  );
};

/** Boxes from the decoded copy's pixels to the photo's. */
function scaleText(text: RecognizedText, scale: number): RecognizedText {
  if (scale === 1) return text;
  const box = (b: RecognizedText['blocks'][number]['box']) => ({
    left: b.left * scale,
    top: b.top * scale,
    right: b.right * scale,
    bottom: b.bottom * scale,
  });
  return {
    text: text.text,
    blocks: text.blocks.map((b) => ({
      box: box(b.box),
      lines: b.lines.map((l) => ({ text: l.text, box: box(l.box) })),
    })),
  };
}
