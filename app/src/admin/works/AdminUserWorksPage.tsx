import { socket } from "../../core/socket";
import { WorkCard } from "../../reading/works/WorkCard";
import { useAdminWorks, WORKS_PAGE_SIZE } from "./useAdminWorks";
import { openWork, WorksListFrame } from "./WorksListFrame";

/** The works of one user, each as the child's own works card. */
export default function AdminUserWorksPage({ userId }: { userId: string }) {
  const list = useAdminWorks((page) =>
    socket.request({ eventName: "admin/get_user_works", userId, page, limit: WORKS_PAGE_SIZE }),
  );
  return (
    <WorksListFrame title="用户作品" list={list}>
      <div className="grid gap-3 md:grid-cols-2">
        {list.works.map((work) => (
          <WorkCard key={work._id} work={work} onClick={() => openWork(work._id)} />
        ))}
      </div>
    </WorksListFrame>
  );
}
