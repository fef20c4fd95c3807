// On the web a "local file path" is an object URL; this keeps the files behind them so that
// uploads, previews and openers can reach the bytes again.
const files = new Map<string, Blob>();

export function registerLocalFile(file: Blob, name?: string): string {
  const f = name && !(file instanceof File) ? new File([file], name, { type: file.type }) : file;
  const url = URL.createObjectURL(f);
  files.set(url, f);
  return url;
}

/** The file behind a local path; remote addresses are fetched. */
export async function getLocalFile(path: string): Promise<Blob | undefined> {
  const f = files.get(path);
  if (f) return f;
  if (/^(blob:|data:|https?:)/.test(path) || path.startsWith('/')) {
    try {
      const r = await fetch(path);
      if (!r.ok) return undefined;
      return await r.blob();
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function localFileName(path: string): string | undefined {
  const f = files.get(path);
  return f instanceof File ? f.name : undefined;
}

export function releaseLocalFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}
