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
type Answer = FakeFile | null | Error;

export class FakeDocuments implements Documents {
  readonly answers: (Answer | Promise<Answer>)[] = [];
  /** The types each pick offered, in order. */
  readonly picks: (readonly string[] | undefined)[] = [];
  /** The uris read, in order. */
  readonly reads: string[] = [];
  readFailure: Error | null = null;
  private readonly contents = new Map<string, string>();

  /** Queues what the next picks answer. */
  queue(...answers: Answer[]): void {
    this.answers.push(...answers);
  }

  /**
   * Keeps the next pick open, as a picker the driver has not closed yet,
   * until the returned function gives its answer.
   */
  hold(): (answer: Answer) => void {
    let release!: (answer: Answer) => void;
    this.answers.push(new Promise<Answer>((resolve) => (release = resolve)));
    return release;
  }

  readonly pick = async (types?: readonly string[]): Promise<PickedFile | null> => {
    this.picks.push(types);
    const next = this.answers.shift();
    if (next === undefined) throw new Error('The test queued no picker answer.');
    const answer = await next;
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
