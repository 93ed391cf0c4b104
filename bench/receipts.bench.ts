// Receipt reading over the shared development receipts (../shared/receipts), scored against each
// receipt's truth: the line reader the app ships, the tesseract.js pipeline, plain tesseract.js
// (the photo as it is, default settings) and the rules on the given line boxes, in one run,
// receipt by receipt, so a shared machine's moods fall on every engine alike. Options:
//   --engines=lines,tesseract,plain   which recognisers to run (default all three)
//   --limit=N             the first N receipts only (for trying things; figures are on all)
//   --turn=90             turn each photo's pixels by 90, 180 or 270 degrees first
//   --exif=6              or keep the pixels and tag the photo with this EXIF orientation
//   --threads=N           threads of the line reader's runtime (default 4, as the app)
//   --spaces=0.3,0.5,0.15 the line reader's space rules (see lineRecognition.ts)
//   --min-confidence=0.5  the line reader drops lines less sure than this
//   --line-margin=1       the line reader cuts lines this many times their detected height
//   --misses              list the receipts whose total is wrong
//   --save=DIR            write each reading to DIR/<engine>/<id>.json, for looking into
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { createWorker, OEM } from 'tesseract.js';
import { createNodeRecognizer } from '../app/src/platform/web/recognition/nodeRecognition';
import { createNodeReader } from '../app/src/platform/web/recognition/nodeReader';
import { defaultReader } from '../app/src/platform/web/recognition/receiptReader';
import { defaultReadingLayout } from '../app/src/platform/web/recognition/readingLayout';
import {
  layoutFromTesseract,
  type TesseractBlock,
} from '../app/src/platform/web/recognition/tesseractLayout';
import type { RecognizedText } from '../app/src/platform/ports';
import {
  loadLine,
  loadReceiptCases,
  printMisses,
  printTable,
  receiptsFolder,
  scoreReading,
  type Run,
} from './support/receiptScores';
import { tesseractDataFolder } from './support/tesseractData';

const option = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

type Engine = { recognize(photo: Buffer): Promise<RecognizedText>; stop(): Promise<void> };

async function tesseractPipeline(): Promise<Engine> {
  const recognizer = await createNodeRecognizer();
  return { recognize: (photo) => recognizer.recognizeBuffer(photo), stop: recognizer.terminate };
}

async function plainTesseract(): Promise<Engine> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: tesseractDataFolder,
    cacheMethod: 'none',
  });
  return {
    async recognize(photo) {
      const { data } = await worker.recognize(photo, {}, { text: true, blocks: true });
      return layoutFromTesseract(data.blocks as TesseractBlock[] | null, undefined, {});
    },
    stop: async () => {
      await worker.terminate();
    },
  };
}

async function lineReader(): Promise<Engine> {
  const [spaceGap, narrowGap, spaceLikelihood] = (option('spaces') ?? '').split(',').map(Number);
  const decode =
    spaceGap && narrowGap && spaceLikelihood ? { spaceGap, narrowGap, spaceLikelihood } : undefined;
  const minConfidence = Number(option('min-confidence') ?? defaultReadingLayout.minConfidence);
  const reader = await createNodeReader(Number(option('threads') ?? 4), {
    ...defaultReader,
    decode,
    layout: { ...defaultReadingLayout, minConfidence },
    lineMargin: Number(option('line-margin') ?? defaultReader.lineMargin),
  });
  return { recognize: (photo) => reader.recognizeBuffer(photo), stop: () => reader.dispose() };
}

const engines: Record<string, () => Promise<Engine>> = {
  lines: lineReader,
  tesseract: tesseractPipeline,
  plain: plainTesseract,
};

async function photoOf(file: string): Promise<Buffer> {
  const input = await readFile(file);
  const turn = Number(option('turn') ?? 0);
  const exif = Number(option('exif') ?? 0);
  if (turn) return sharp(input).rotate(turn).jpeg({ quality: 92 }).toBuffer();
  if (exif) {
    // The pixels stored turned so that the tag's turn brings them upright again.
    const undo: Record<number, number> = { 3: 180, 6: 270, 8: 90 };
    return sharp(input)
      .rotate(undo[exif] ?? 0)
      .withMetadata({ orientation: exif })
      .jpeg({ quality: 92 })
      .toBuffer();
  }
  return input;
}

const cases = loadReceiptCases();
if (cases) {
  const chosen = cases.slice(0, Number(option('limit') ?? cases.length));
  const names = (option('engines') ?? 'lines,tesseract,plain').split(',');
  console.log(`${chosen.length} receipts, ${loadLine()}`);
  const started = new Map<string, Engine>();
  for (const name of names) {
    const make = engines[name];
    if (!make) throw new Error(`No engine "${name}"; there are ${Object.keys(engines).join(', ')}`);
    started.set(name, await make());
  }
  const runs = new Map<string, Run[]>([
    ['given boxes', []],
    ...names.map((n) => [n, []] as [string, Run[]]),
  ]);
  for (const c of chosen) {
    runs.get('given boxes')?.push({
      score: scoreReading(c, { text: c.fullText, blocks: c.blocks }),
      ms: 0,
      cpuMs: 0,
    });
    const photo = await photoOf(path.join(receiptsFolder, c.image));
    for (const [name, engine] of started) {
      const start = performance.now();
      // The engines' worker threads are in this process: their CPU time counts here too.
      const cpuStart = process.cpuUsage();
      const text = await engine.recognize(photo);
      const cpu = process.cpuUsage(cpuStart);
      const save = option('save');
      if (save) {
        await mkdir(path.join(save, name), { recursive: true });
        await writeFile(path.join(save, name, `${c.id}.json`), JSON.stringify(text));
      }
      runs.get(name)?.push({
        score: scoreReading(c, text),
        ms: performance.now() - start,
        cpuMs: (cpu.user + cpu.system) / 1000,
      });
    }
  }
  for (const engine of started.values()) await engine.stop();
  printTable(chosen, runs);
  console.log(`at the end: ${loadLine()}`);
  if (process.argv.includes('--misses')) printMisses(chosen, runs);
}
