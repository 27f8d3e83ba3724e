/**
 * Document and collection paths: `game/12` is a document, `game/12/tickets` a collection,
 * `game/12/tickets/Ab3dE` a document in it. A collection path has an odd number of segments, a document
 * path an even one. Whether the collection exists is for the document schemas to say.
 */

export const maxSegmentLength = 200;
export const maxPathLength = 1000;

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

export interface CollectionPath {
  /** "game/12/tickets" */
  path: string;
  /** "tickets" */
  name: string;
  /** The document the collection hangs under ("game/12"), or "" for a top-level collection. */
  parentDocument: string;
}

export interface DocumentPath {
  /** "game/12/tickets/Ab3dE" */
  path: string;
  id: string;
  collection: CollectionPath;
}

// Control characters would make paths ambiguous in logs and in error messages.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** Checks one id or collection name; an id never holds "/". */
export function checkSegment(segment: string, what = 'segment'): void {
  if (segment.length === 0) throw new PathError(`empty ${what}`);
  if (segment === '.' || segment === '..') throw new PathError(`"${segment}" is not allowed as a ${what}`);
  if (segment.includes('/')) throw new PathError(`${what} "${segment.slice(0, 60)}" holds "/"`);
  if (segment.length > maxSegmentLength)
    throw new PathError(`${what} longer than ${maxSegmentLength} characters`);
  if (controlCharacters.test(segment)) throw new PathError(`${what} holds a control character`);
}

function split(path: string): string[] {
  if (typeof path !== 'string') throw new PathError('path must be a text');
  if (path.length === 0) throw new PathError('empty path');
  if (path.length > maxPathLength) throw new PathError(`path longer than ${maxPathLength} characters`);
  const segments = path.split('/');
  segments.forEach((s, i) => {
    try {
      checkSegment(s, i % 2 === 0 ? 'collection name' : 'document id');
    } catch (error) {
      throw new PathError(`path "${path.slice(0, 120)}": ${(error as Error).message}`);
    }
  });
  return segments;
}

export function parseCollectionPath(path: string): CollectionPath {
  const segments = split(path);
  if (segments.length % 2 === 0)
    throw new PathError(`"${path.slice(0, 120)}" is a document path, a collection path was expected`);
  return {
    path,
    name: segments[segments.length - 1],
    parentDocument: segments.slice(0, -1).join('/'),
  };
}

export function parseDocumentPath(path: string): DocumentPath {
  const segments = split(path);
  if (segments.length % 2 === 1)
    throw new PathError(`"${path.slice(0, 120)}" is a collection path, a document path was expected`);
  const collection = segments.slice(0, -1).join('/');
  return { path, id: segments[segments.length - 1], collection: parseCollectionPath(collection) };
}
