import type { Documents, PickedFile } from './phone';

// The browser's file chooser and FileReader in place of the document picker
// and the file system. A chosen file is kept by its made-up uri until it is
// read; only the last few are kept, as a page may choose many in a session.
const KEPT_FILES = 8;
const chosen = new Map<string, File>();
let count = 0;

function keep(file: File): PickedFile {
  const uri = `web-file:${++count}`;
  chosen.set(uri, file);
  for (const old of chosen.keys()) {
    if (chosen.size <= KEPT_FILES) break;
    chosen.delete(old);
  }
  return { name: file.name, size: file.size, mimeType: file.type, uri };
}

function choose(types: readonly string[] | undefined): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (types && types.length > 0) input.accept = types.join(',');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // A data URL: "data:<type>;base64,<content>".
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () =>
      reject(new Error(reader.error?.message || 'The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

export const webDocuments: Documents = {
  pick: async (types) => {
    const file = await choose(types);
    return file ? keep(file) : null;
  },
  readBase64: async (picked) => {
    const file = chosen.get(picked.uri);
    if (!file) throw new Error('Choose the file again.');
    return base64Of(file);
  },
};
