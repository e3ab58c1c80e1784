export type UpdateStatus = "idle" | "checking" | "downloading" | "ready" | "failed";

export interface UpdateState {
  currentVersion: string;
  currentNativeVersion: string;
  currentPatchLevel: number;
  targetVersion: string | null;
  targetPatchLevel: number | null;
  status: UpdateStatus;
  error: string | null;
}

const initialState = (): UpdateState => ({
  currentVersion: "",
  currentNativeVersion: "",
  currentPatchLevel: -1,
  targetVersion: null,
  targetPatchLevel: null,
  status: "idle",
  error: null,
});

/** The one live-update record of this run; never stored. */
export const updateState: UpdateState = initialState();
const listeners = new Set<(state: UpdateState) => void>();

export function getUpdateState(): UpdateState {
  return { ...updateState };
}

/** Calls the listener at once and after every change; returns its removal. */
export function subscribeUpdateState(listener: (state: UpdateState) => void): () => void {
  // A wrapper per subscription, so the same action subscribed twice is two subscriptions.
  const entry = (state: UpdateState) => listener(state);
  listeners.add(entry);
  entry(getUpdateState());
  return () => void listeners.delete(entry);
}

export function setUpdateState(changes: Partial<UpdateState>): void {
  Object.assign(updateState, changes);
  for (const listener of [...listeners]) listener(getUpdateState());
}

/** Back to the start of a run (tests only). */
export function resetUpdateState(): void {
  Object.assign(updateState, initialState());
  listeners.clear();
}
