/*
 * Checks store paths and tells documents from collections by segment count alone: even for a
 * document, odd for a collection. Each function here goes through splitPath, and a bad path throws
 * INVALID_ARGUMENT.
 */
import { PlumoError } from './errors.ts';

/**
 * Compared with a string's length, so it counts UTF-16 units, not bytes.
 */
const MAX_SEGMENT = 1500;

/** Splits and checks a slash-separated store path. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new PlumoError('INVALID_ARGUMENT', 'The path is empty.');
  const segments = path.split('/');
  for (const s of segments) {
    // A leading, trailing or doubled slash ends up here, since split leaves an empty text beside
    // it.
    if (s.length === 0) throw new PlumoError('INVALID_ARGUMENT', `The path "${path}" has an empty segment.`);
    if (s.length > MAX_SEGMENT) throw new PlumoError('INVALID_ARGUMENT', 'A path segment is too long.');
    if (s === '.' || s === '..' || s.startsWith('__')) {
      throw new PlumoError('INVALID_ARGUMENT', `The path segment "${s}" is not allowed.`);
    }
  }
  return segments;
}

export function assertDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0)
    throw new PlumoError('INVALID_ARGUMENT', `"${path}" is not a document path.`);
  return segments;
}

export function assertCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1)
    throw new PlumoError('INVALID_ARGUMENT', `"${path}" is not a collection path.`);
  return segments;
}

/** "users/a@b.c" → { collection: "users", id: "a@b.c" } */
export function parentOf(docPath: string): { collection: string; id: string } {
  const segments = assertDocumentPath(docPath);
  // An even, non-zero count means at least two segments, so the collection is never empty.
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}
