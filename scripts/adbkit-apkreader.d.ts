// The part of @devicefarmer/adbkit-apkreader that the release script uses (it ships no types).
declare module '@devicefarmer/adbkit-apkreader' {
  interface ApkReader {
    /** The binary AndroidManifest.xml as an object: `package`, `versionCode`, `versionName`, … */
    readManifest(): Promise<Record<string, unknown>>;
  }
  const ApkReader: { open(file: string): Promise<ApkReader> };
  export default ApkReader;
}
