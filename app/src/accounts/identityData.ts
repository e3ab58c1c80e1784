import { storage } from "../core/storage";
import { useUserStore } from "../core/stores/userStore";
import { FAVORITES_CACHE_KEY } from "../library/services/favoriteService";
import { useProgressStore } from "../library/stores/progressStore";
import { emptyMap } from "../library/stores/records";

/**
 * Forgets what the app keeps of the identity that is leaving (its favourites list, its user
 * record, the reading progress known this run), before the next identity's screens show:
 * on a shared device nobody sees another person's data, not even for a moment.
 */
export function clearIdentityData(): void {
  storage.delete(FAVORITES_CACHE_KEY);
  useUserStore.getState().clearUserData();
  useProgressStore.setState({ progressMap: emptyMap() });
}
