import { AdminUserTrackList } from "./TrackList";

export default function AdminUserTracksPage({ userId }: { userId: string }) {
  return <AdminUserTrackList userId={userId} />;
}
