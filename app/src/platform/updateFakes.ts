import { FakeHttp } from './fakes';
import type { HttpStreamResponse, InstallerChannelPort, TempFilesPort } from './ports';

export interface StreamAnswer {
  readonly status?: number;
  readonly chunks: readonly Uint8Array[];
  /** The header's value; null as from a server that sends none. Default: the chunks' total. */
  readonly contentLength?: number | null;
  /** The body breaks after this many chunks, as a dropped connection does. */
  readonly breakAfter?: number;
}

/** FakeHttp whose streamed GETs can answer in chunks, with or without a length, or break. */
export class FakeStreamingHttp extends FakeHttp {
  readonly streams = new Map<string, StreamAnswer>();
  answerStream(url: string, answer: StreamAnswer): this {
    this.streams.set(url, answer);
    return this;
  }
  override async getStream(url: string): Promise<HttpStreamResponse> {
    const answer = this.streams.get(url);
    if (answer === undefined) return super.getStream(url);
    this.requested.push(url);
    const total = answer.chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    return {
      status: answer.status ?? 200,
      contentLength: answer.contentLength === undefined ? total : answer.contentLength,
      body: (async function* () {
        for (const [index, chunk] of answer.chunks.entries()) {
          if (index === answer.breakAfter) throw new TypeError('network error: connection reset');
          yield chunk;
        }
      })(),
    };
  }
}

/** A temporary directory in memory that keeps what a stream wrote before it broke, as a disk does. */
export class MemoryTempFiles implements TempFilesPort {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly removed: string[] = [];
  readonly openedFiles: { path: string; mimeType: string }[] = [];
  /** What `open` answers. */
  opens = true;
  async pathOf(name: string): Promise<string> {
    return `/tmp/${name}`;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.removed.push(path);
    this.files.delete(path);
  }
  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const parts: Uint8Array[] = [];
    const flush = () => this.files.set(path, concat(parts));
    try {
      for await (const chunk of chunks) parts.push(chunk);
    } finally {
      flush();
    }
  }
  async read(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`no such file: ${path}`);
    return new Blob([bytes]);
  }
  async open(path: string, mimeType: string): Promise<boolean> {
    this.openedFiles.push({ path, mimeType });
    return this.opens;
  }
}

type Reply = boolean | null | Error;

/** The host side of the installer channel, answering as the test sets it. */
export class FakeInstallerChannel implements InstallerChannelPort {
  canInstall: Reply = true;
  install: Reply = true;
  permissionPage: Reply = true;
  readonly calls: string[] = [];
  /** The package's bytes when the installer was asked to start, read from `files`. */
  readonly installed: Uint8Array[] = [];
  constructor(private readonly files?: MemoryTempFiles) {}
  async canInstallPackages(): Promise<boolean | null> {
    this.calls.push('canInstallPackages');
    return reply(this.canInstall);
  }
  async installApk(args: { path: string }): Promise<boolean | null> {
    this.calls.push(`installApk ${args.path}`);
    const bytes = this.files?.files.get(args.path);
    if (bytes !== undefined) this.installed.push(bytes);
    return reply(this.install);
  }
  async openInstallPermissionSettings(): Promise<boolean | null> {
    this.calls.push('openInstallPermissionSettings');
    return reply(this.permissionPage);
  }
}

function reply(value: Reply): boolean | null {
  if (value instanceof Error) throw value;
  return value;
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}
