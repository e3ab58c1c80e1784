import { AdminTrackList } from "./TrackList";

export default function AdminTracksPage() {
  return <AdminTrackList getUserDetailUrl={(userId) => `/admin/user/${userId}`} />;
}
