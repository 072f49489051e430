/*
 * Checks the document picker wrapper with Expo's picker and file classes replaced by fakes. Each
 * test sets the picker's next answer and looks at the options passed in or the document that comes
 * out. Sizes on disk come from a shared map keyed by path, so a test can make the reported size
 * and the file's own size disagree.
 */
import * as DocumentPicker from 'expo-document-picker';

import { expoDocuments } from './expoDocuments';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
/**
 * Jest lifts the mock calls above the imports and lets a factory use outer variables whose names
 * start with `mock`. The map is read only when a size is asked for, by which time it exists.
 */
const mockSizes = new Map<string, number>();
jest.mock('expo-file-system', () => ({
  File: class {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    get size() {
      return mockSizes.get(this.path) ?? 0;
    }
    async base64() {
      // Echoes the path, so a result shows which file was read.
      return `b64:${this.path}`;
    }
  },
}));

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const asset = (over: Partial<DocumentPicker.DocumentPickerAsset>) => ({
  name: 'face.jpg',
  uri: 'file:///cache/face.jpg',
  lastModified: 0,
  ...over,
});

describe('expoDocuments', () => {
  it('offers the given types, or any file, and copies the choice where it can be read', async () => {
    // Stays in force for both picks below, unlike the one-time answers in the later tests.
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    await expoDocuments.pick(['image/jpeg', 'image/png']);
    await expoDocuments.pick();
    expect(getDocument.mock.calls).toEqual([
      [{ type: ['image/jpeg', 'image/png'], copyToCacheDirectory: true, multiple: false }],
      [{ type: '*/*', copyToCacheDirectory: true, multiple: false }],
    ]);
  });

  it('answers null for a closed picker and the first file of a choice', async () => {
    getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await expoDocuments.pick()).toBeNull();
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [asset({ size: 10, mimeType: 'image/jpeg' }), asset({ name: 'second.png' })],
    });
    expect(await expoDocuments.pick()).toEqual({
      name: 'face.jpg',
      size: 10,
      mimeType: 'image/jpeg',
      uri: 'file:///cache/face.jpg',
    });
  });

  // A missing or empty type is taken from the name's ending, whatever its case, and stays empty
  // without one; a reported type wins over the ending. The disk is consulted only when no size is
  // reported: a reported 0 stays 0 although the file has 99 bytes.
  it.each([
    // name, reported type, reported size, file size, expected type, expected size
    ['face.JPG', undefined, undefined, 2048, 'image/jpeg', 2048],
    ['scan.pdf', '', 5, 99, 'application/pdf', 5],
    ['scan.png', 'image/webp', 0, 99, 'image/webp', 0],
    ['notes', undefined, 7, 0, '', 7],
  ])(
    '%s: reported type %p, size %p, %p bytes on disk',
    async (name, mimeType, size, onDisk, type, bytes) => {
      mockSizes.set(`file:///cache/${name}`, onDisk);
      getDocument.mockResolvedValueOnce({
        canceled: false,
        assets: [asset({ name, uri: `file:///cache/${name}`, mimeType, size })],
      });
      expect(await expoDocuments.pick()).toMatchObject({ mimeType: type, size: bytes });
    },
  );

  it('reads the content through the File API', async () => {
    const file = { name: 'a.pdf', size: 1, mimeType: 'application/pdf', uri: 'file:///a.pdf' };
    // The fake's echo proves that the `uri` was opened and not the name.
    expect(await expoDocuments.readBase64(file)).toBe('b64:file:///a.pdf');
  });
});
