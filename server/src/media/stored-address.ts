import type { MediaKind } from '../db/schema';
import { mediaUrl } from './store';

// Every picture or video address that reaches another member's screen names a file of this media
// store: a viewer's browser never fetches from a host a member chose.

/** What an address must name: a picture, a video, or any stored file. */
export type WantedMedia = MediaKind | 'any';

/** The kind of the stored file of that name, or nothing when the store holds none. */
export type MediaKindLookup = (name: string) => MediaKind | undefined;

export interface StoredAddresses {
  /** Whether the address is one of this media store's, naming a stored file of the wanted kind. */
  holds(address: string, wanted: WantedMedia): boolean;
}

/** Stored files are named by the store: 32 hex digits and the extension of their kind. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/**
 * The stored file an address names, when it is written exactly as the store hands addresses out:
 * no other host, scheme, port, user part, path, query or fragment.
 */
export function mediaNameOf(address: string, publicBase: string): string | null {
  const prefix = mediaUrl(publicBase, '');
  if (!address.startsWith(prefix)) return null;
  const name = address.slice(prefix.length);
  return STORED_NAME.test(name) ? name : null;
}

export function storedAddresses(publicBase: string, kindOf: MediaKindLookup): StoredAddresses {
  return {
    holds(address, wanted) {
      const name = mediaNameOf(address, publicBase);
      const kind = name === null ? undefined : kindOf(name);
      return kind !== undefined && (wanted === 'any' || kind === wanted);
    },
  };
}

/** How an address stands to one member's uploads of one kind. */
export type OwnUpload = 'outside' | 'other-kind' | 'not-own' | 'own';

/** The stored file of that name with its kind and uploader, or nothing when the store holds none. */
export type MediaUploadLookup = (
  name: string,
) => Promise<{ kind: MediaKind; uploader_id: number | null } | undefined>;

/**
 * Whether the address names a file of this store, of the wanted kind, that the member uploaded
 * (files stored without a signed-in uploader are nobody's own).
 */
export async function ownUpload(
  address: string,
  wanted: MediaKind,
  memberId: number,
  publicBase: string,
  find: MediaUploadLookup,
): Promise<OwnUpload> {
  const name = mediaNameOf(address, publicBase);
  const file = name === null ? undefined : await find(name);
  if (!file) return 'outside';
  if (file.kind !== wanted) return 'other-kind';
  return file.uploader_id === memberId ? 'own' : 'not-own';
}
