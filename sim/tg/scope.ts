/** Which packages a request is about: the viewer's own view narrowed by the request's filters. */
import type { Pack, Promoter } from './model.js';
import { idFilter, isBad, textFilter, type Bad, type Params } from './params.js';
import type { World } from './world.js';

export interface PackFilter {
  gameId?: number;
  packageStatus?: number;
  /** Status of the promoter who owns the package. */
  ownerStatus?: number;
  ownerId?: number;
  packageId?: number;
  clientType?: number;
  /** Part of the package name. */
  packageName?: string;
}

type NumericField = Exclude<keyof PackFilter, 'packageName'>;

/** Reads the filter from the members that carry it on a given endpoint. */
export function packFilterOf(p: Params, members: Partial<Record<NumericField, string>> & { packageName?: string }): PackFilter | Bad {
  const filter: PackFilter = {};
  for (const [field, member] of Object.entries(members) as [keyof PackFilter, string][]) {
    if (field === 'packageName') {
      const text = textFilter(p, member);
      if (text !== '') filter.packageName = text;
      continue;
    }
    const value = idFilter(p, member);
    if (isBad(value)) return value;
    if (value !== undefined) filter[field] = value;
  }
  return filter;
}

export function packsInScope(world: World, viewer: Promoter, f: PackFilter): Pack[] {
  return world.visiblePacks(viewer).filter((pack) => {
    const owner = world.promoter(pack.promoterId);
    return (
      (f.gameId === undefined || pack.gameId === f.gameId) &&
      (f.packageStatus === undefined || pack.status === f.packageStatus) &&
      (f.ownerStatus === undefined || owner?.status === f.ownerStatus) &&
      (f.ownerId === undefined || pack.promoterId === f.ownerId) &&
      (f.packageId === undefined || pack.packageId === f.packageId) &&
      (f.clientType === undefined || pack.clientType === f.clientType) &&
      (f.packageName === undefined || pack.packageName.includes(f.packageName))
    );
  });
}

/** True when `needle` is empty or part of `hay`. */
export const contains = (hay: string | undefined | null, needle: string) => needle === '' || (hay ?? '').includes(needle);
