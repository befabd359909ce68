/** Raised for a path that could leave its folder. */
export class UnsafePathError extends Error {
  constructor(readonly path: string) {
    super(`Unsafe file path: ${JSON.stringify(path)}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * The segments of a relative path, or `UnsafePathError` when any segment could step outside the
 * folder. Paths often come from stored records, so nothing here is trusted.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new UnsafePathError(path);
    }
  }
  return segments;
}
