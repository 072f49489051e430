import type { Documents, PickedFile } from '../platform/phone';

/** A file for the fake picker: its name, type, size and the base64 it reads as. */
export interface FakeFile extends PickedFile {
  content: string;
}

let files = 0;

export function fakeFile(
  name: string,
  mimeType: string,
  size: number,
  content = `Y29udGVudC0${++files}`,
): FakeFile {
  return { name, mimeType, size, content, uri: `file:///picked/${files}/${name}` };
}

/**
 * The document picker in tests: each pick takes the next queued answer (a
 * file, null for a closed picker, or an error to fail with); reads answer the
 * file's content or `readFailure`.
 */
export class FakeDocuments implements Documents {
  readonly answers: (FakeFile | null | Error)[] = [];
  /** The types each pick offered, in order. */
  readonly picks: (readonly string[] | undefined)[] = [];
  /** The uris read, in order. */
  readonly reads: string[] = [];
  readFailure: Error | null = null;
  private readonly contents = new Map<string, string>();

  /** Queues what the next picks answer. */
  queue(...answers: (FakeFile | null | Error)[]): void {
    this.answers.push(...answers);
  }

  readonly pick = async (types?: readonly string[]): Promise<PickedFile | null> => {
    this.picks.push(types);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The test queued no picker answer.');
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const { content, ...file } = answer;
    this.contents.set(file.uri, content);
    return file;
  };

  readonly readBase64 = async (file: PickedFile): Promise<string> => {
    this.reads.push(file.uri);
    if (this.readFailure) throw this.readFailure;
    const content = this.contents.get(file.uri);
    if (content === undefined) throw new Error(`Never picked: ${file.uri}`);
    return content;
  };
}
