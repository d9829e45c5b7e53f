import type { MediaKind } from '../db/schema';
import { mediaUrl } from './store';

// Every picture or video address that reaches another member's screen names a file of this media
// store: a viewer's browser never fetches from a host a member chose.

/** What an address must name: a picture, a video, or any stored file. */
export type WantedMedia = MediaKind | 'any';

/** The kind of the stored file of that name, or nothing when the store holds none. */
export type MediaKindLookup = (name: string) => MediaKind | undefined;

/** The kinds of the stored files among these names; names the store does not hold are left out. */
export type MediaKindsLookup = (names: readonly string[]) => Promise<Map<string, MediaKind>>;

export interface StoredAddresses {
  /**
   * Whether the address is one of this media store's, naming a stored file of the wanted kind; read
   * at once, for the chat's synchronous write step (SQLite only).
   */
  holds(address: string, wanted: WantedMedia): boolean;
}

/** The checks requests make, on either engine. */
export interface StoredAddressChecks extends StoredAddresses {
  /** Whether every address is one of this media store's, naming a stored file of the wanted kind. */
  holdsAll(addresses: readonly AddressWanted[]): Promise<boolean>;
}

/** An address and what it must name. */
export interface AddressWanted {
  address: string;
  wanted: WantedMedia;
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

const fits = (kind: MediaKind | undefined, wanted: WantedMedia): boolean =>
  kind !== undefined && (wanted === 'any' || kind === wanted);

/**
 * Addresses checked against the store's records: `kindOf` reads one at once, `kindsOf` (when given;
 * otherwise `kindOf` name by name) reads many in one go.
 */
export function storedAddresses(
  publicBase: string,
  kindOf: MediaKindLookup,
  kindsOf?: MediaKindsLookup,
): StoredAddressChecks {
  const readKinds: MediaKindsLookup =
    kindsOf ??
    (async (names) => {
      const kinds = new Map<string, MediaKind>();
      for (const name of names) {
        const kind = kindOf(name);
        if (kind !== undefined) kinds.set(name, kind);
      }
      return kinds;
    });
  return {
    holds(address, wanted) {
      const name = mediaNameOf(address, publicBase);
      return name !== null && fits(kindOf(name), wanted);
    },
    async holdsAll(addresses) {
      const names = addresses.map(({ address }) => mediaNameOf(address, publicBase));
      if (names.some((name) => name === null)) return false;
      if (names.length === 0) return true;
      const kinds = await readKinds([...new Set(names as string[])]);
      return addresses.every(({ wanted }, i) => fits(kinds.get(names[i]!), wanted));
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
