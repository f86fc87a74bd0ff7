import type { JsonObject } from '../../models/json_read';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { mergeProfileUpdate, sharedState, type SharedState } from '../../core/shared_state';
import { isJsonObject } from '../../models/json_read';

// Profiles: the member's own (kept in one place, the cache, with the device's copy behind it) and
// other members'. Every call to the server about profiles goes through here.

/** Every profile query key comes from here; screens never build one by hand. */
export const profileKeys = {
  own: ['profile', 'own'] as const,
  user: (userId: string) => ['profile', 'user', userId] as const,
};

/** A profile page always asks the server when it opens or is told something changed. */
export const OWN_PROFILE_STALE_TIME = 0;
export const USER_PROFILE_STALE_TIME = 0;

function profileOf(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new TypeError('the profile is not a JSON object');
  return data;
}

/** The member's own profile as last known: this run's copy, else the device's; null when neither. */
export function ownProfile(client: QueryClient, api: Pick<ApiClient, 'store'>): JsonObject | null {
  const known = client.getQueryData<JsonObject>(profileKeys.own);
  if (known) return known;
  try {
    return api.store.readProfile();
  } catch {
    return null;
  }
}

/**
 * Asks the server for the own profile. A good answer is kept on the device (and on the cached
 * feed's posts) before anyone is shown it, so the device's copy never trails what is on screen.
 */
export async function fetchOwnProfile(
  client: QueryClient,
  api: Pick<ApiClient, 'ownProfile' | 'store' | 'userId'>,
  options: { fresh?: boolean } = {},
): Promise<JsonObject> {
  // A read already under way may have left before the change the caller knows of: start anew.
  if (options.fresh) await client.cancelQueries({ queryKey: profileKeys.own });
  return client.fetchQuery({
    queryKey: profileKeys.own,
    queryFn: async () => {
      const profile = profileOf((await api.ownProfile()).data);
      await api.store.saveCurrentUserProfile(profile, api.userId);
      return profile;
    },
    staleTime: OWN_PROFILE_STALE_TIME,
  });
}

/** Keeps a profile the member changed, on the device and for this run. */
async function keepOwnProfile(client: QueryClient, api: Pick<ApiClient, 'store' | 'userId'>, profile: JsonObject): Promise<void> {
  await api.store.saveCurrentUserProfile(profile, api.userId);
  client.setQueryData(profileKeys.own, profile);
}

// Texts the server may store converted from Zawgyi: what it stored is what every screen shows.
const MEMBER_TEXTS = ['displayName', 'city', 'address', 'bio'];

/**
 * Sends the member's changes; answers the new profile: `base`, the server's answer over it, the
 * changes over that, except the texts as the server stored them. It is kept before it is
 * answered; telling other screens is the caller's step. `converted`: a text was stored converted.
 */
export async function updateOwnProfile(
  client: QueryClient,
  api: Pick<ApiClient, 'updateMe' | 'store' | 'userId'>,
  base: JsonObject,
  changes: JsonObject,
): Promise<{ profile: JsonObject; converted: boolean }> {
  const answer = await api.updateMe(changes);
  const { converted, ...profile } = mergeProfileUpdate(base, answer.data, changes);
  const stored: JsonObject = isJsonObject(answer.data) ? answer.data : {};
  for (const key of MEMBER_TEXTS) if (key in changes && typeof stored[key] === 'string') profile[key] = stored[key];
  await keepOwnProfile(client, api, profile);
  return { profile, converted: converted === true };
}

/** Tells every screen showing the member's profile (or posts with it) that it changed. */
export function ownProfileChanged(shared: SharedState = sharedState): void {
  shared.notifyProfileChanged();
}

export function fetchUserProfile(client: QueryClient, api: Pick<ApiClient, 'profile'>, userId: string): Promise<JsonObject> {
  return client.fetchQuery({
    queryKey: profileKeys.user(userId),
    queryFn: async () => profileOf((await api.profile(userId)).data),
    staleTime: USER_PROFILE_STALE_TIME,
  });
}
